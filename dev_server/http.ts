// Plumbing shared by the handlers: errors, JSON in and out, field checks.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const invalid = (message: string) => new ApiError(400, 'validation_error', message);

export type Json = Record<string, unknown>;

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  /** The parsed JSON body; undefined when the request has none. */
  body(): Promise<unknown>;
}

/** A handler answers with JSON, or writes the response itself and returns nothing. */
export type Reply = { status?: number; json: unknown } | void;
export type Handler = (call: Call) => Promise<Reply> | Reply;
export type Route = [method: string, pattern: RegExp, handler: Handler];

const MAX_JSON = 1 << 20;

export function readBody(req: IncomingMessage, max = MAX_JSON): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        req.removeAllListeners('data');
        req.resume();
        reject(invalid('body too large'));
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid('malformed JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export const sendError = (res: ServerResponse, status: number, code: string, message: string) =>
  sendJson(res, status, { error: { code, message } });

export function match(
  routes: Route[],
  method: string,
  path: string,
): { handler: Handler; params: string[] } | 'wrong_method' | undefined {
  let pathMatched = false;
  for (const [m, re, handler] of routes) {
    const found = re.exec(path);
    if (!found) continue;
    pathMatched = true;
    if (m === method) return { handler, params: found.slice(1) };
  }
  return pathMatched ? 'wrong_method' : undefined;
}

// --- field checks; every failure is a validation_error naming the field ---

export function object(v: unknown, what = 'body'): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(`${what} must be a JSON object`);
  return v as Json;
}

export function string(b: Json, key: string, opts: { max?: number; nonEmpty?: boolean } = {}): string {
  const v = b[key];
  if (typeof v !== 'string') throw invalid(`${key} must be a string`);
  return checkText(key, v, opts);
}

export function optString(b: Json, key: string, opts: { max?: number } = {}): string | null | undefined {
  const v = b[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string') throw invalid(`${key} must be a string or null`);
  return checkText(key, v, opts);
}

function checkText(
  key: string,
  v: string,
  { max = 10_000, nonEmpty = false }: { max?: number; nonEmpty?: boolean },
) {
  if (nonEmpty && v.trim() === '') throw invalid(`${key} must not be empty`);
  if (v.length > max) throw invalid(`${key} is longer than ${max} characters`);
  return v;
}

export function int(b: Json, key: string, min = -Infinity, max = Infinity): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw invalid(
      `${key} must be an integer${Number.isFinite(min) ? ` from ${min}` : ''}${Number.isFinite(max) ? ` to ${max}` : ''}`,
    );
  }
  return v;
}

export function optInt(b: Json, key: string, min = -Infinity, max = Infinity): number | null | undefined {
  const v = b[key];
  return v === undefined || v === null ? v : int(b, key, min, max);
}

export function bool(b: Json, key: string): boolean {
  if (typeof b[key] !== 'boolean') throw invalid(`${key} must be true or false`);
  return b[key] as boolean;
}

export function stringList(b: Json, key: string): string[] {
  const v = b[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw invalid(`${key} must be a list of strings`);
  return v as string[];
}

/** A decimal integer from a query parameter. */
export function queryInt(url: URL, key: string, fallback: number, min: number, max: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw invalid(`${key} must be a non-negative integer`);
  const n = Number(raw);
  if (n < min || n > max) throw invalid(`${key} must be from ${min} to ${max}`);
  return n;
}
