// File upload (streamed to disk, never held in memory) and download.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { validateHeaderValue, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import type { Db } from './db';

import type { Principal } from './auth';
import { iso, type Ctx } from './context';
import { ApiError, invalid, type Route } from './http';
import { attachmentJson, type AttachmentRow } from './records';
import { filePath, kindOf } from './tickets';

export const MAX_UPLOAD = 100 * 1024 * 1024;

const tooLarge = () => new ApiError(413, 'file_too_large', `files are limited to ${MAX_UPLOAD} bytes`);

const SNIFF_BYTES = 16;

/** An upload is written under this suffix and takes its id as name once it is whole. */
const PART = '.part';

/** What the start finds in the upload folder besides whole uploads: cut by a crash, or never recorded. */
export function sweepUploads(db: Db, dir: string): void {
  const known = new Set(
    (db.prepare('SELECT id FROM attachments').all() as { id: string }[]).map((r) => r.id),
  );
  for (const f of fs.readdirSync(dir)) {
    if (!known.has(f)) fs.rmSync(path.join(dir, f), { force: true, recursive: true });
  }
}

/** How long a refused upload's remaining body is read while it keeps coming: idle, and in all. */
const DRAIN_IDLE_MS = 10_000;
const DRAIN_MAX_MS = 60_000;

/**
 * After an answer given before the whole body arrived: the answer is followed by the end of our side of the
 * connection, and what the client still sends is read and dropped while it keeps coming. Closing outright
 * would reset the connection while the client still sends, and a client that reads the answer only after
 * sending (a browser) would lose it.
 */
function lingerAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  res.once('finish', () => {
    const socket = req.socket;
    if (req.complete) return;
    socket.end();
    // Replaces the keep-alive limit: an idle socket is closed by the server's timeout handling.
    socket.setTimeout(DRAIN_IDLE_MS);
    const cap = setTimeout(() => socket.destroy(), DRAIN_MAX_MS);
    cap.unref();
    socket.once('close', () => clearTimeout(cap));
  });
}

const byExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The type of a file sent as application/octet-stream (the app declares no type for picked files): from
 * its first bytes, else from the extension of its name, else application/octet-stream.
 */
export function sniffMime(head: Buffer, name: string): string {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(0, 4) === '%PDF') return 'application/pdf';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 3) === 'ID3') return 'audio/mpeg';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/webm';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    if (brand === 'qt  ') return 'video/quicktime';
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand.startsWith('3g')) return 'video/3gpp';
    return 'video/mp4';
  }
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(byExtension, ext)
    ? byExtension[ext]
    : 'application/octet-stream';
}

/**
 * Writes the request body to `file`, counting bytes; stops storing at `max` and removes the partial file.
 * Gives the size and the first bytes.
 */
function receive(req: IncomingMessage, file: string, max: number): Promise<{ size: number; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file);
    let size = 0;
    let head = Buffer.alloc(0);
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      out.destroy();
      // keep reading (and dropping) what the client still sends, so it gets to read the answer
      req.resume();
      fs.rm(file, { force: true }, () => reject(err));
    };
    out.on('error', fail);
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > max) return fail(tooLarge());
      if (head.length < SNIFF_BYTES)
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => failed || req.resume());
      }
    });
    req.on('end', () => {
      if (!failed) out.end(() => resolve({ size, head }));
    });
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('upload aborted by the client'));
    });
  });
}

async function upload(ctx: Ctx, p: Principal, req: IncomingMessage, res: ServerResponse, url: URL) {
  const name = (url.searchParams.get('name') ?? '').trim() || 'file';
  if (name.length > 255) throw invalid('name is longer than 255 characters');
  const voice = url.searchParams.get('voice') === 'true';
  const rawDuration = url.searchParams.get('duration_ms');
  if (rawDuration && !/^\d{1,10}$/.test(rawDuration))
    throw invalid('duration_ms must be a non-negative integer');
  const durationMs = rawDuration ? Number(rawDuration) : null;
  const declared = (req.headers['content-type'] ?? '').trim() || 'application/octet-stream';
  if (Number(req.headers['content-length']) > MAX_UPLOAD) {
    // Refused before reading; the answer must still reach a client that is busy sending.
    lingerAfterAnswer(req, res);
    throw tooLarge();
  }

  const id = crypto.randomUUID();
  const file = filePath(ctx.uploadsDir, id);
  const part = file + PART;
  let size: number;
  let head: Buffer;
  try {
    ({ size, head } = await receive(req, part, MAX_UPLOAD));
  } catch (err) {
    lingerAfterAnswer(req, res);
    throw err;
  }
  if (size === 0) {
    fs.rmSync(part, { force: true });
    throw new ApiError(400, 'empty_file', 'the file is empty');
  }
  fs.renameSync(part, file);
  const mime =
    declared.split(';')[0].trim().toLowerCase() === 'application/octet-stream'
      ? sniffMime(head, name)
      : declared;
  const row: AttachmentRow = {
    id,
    customer_id: p.customer.id,
    message_id: null,
    kind: kindOf(mime.split(';')[0].trim(), voice),
    name,
    mime,
    size,
    duration_ms: durationMs,
  };
  ctx.db
    .prepare(
      `INSERT INTO attachments (id, customer_id, kind, name, mime, size, duration_ms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, row.customer_id, row.kind, name, mime, size, durationMs, iso(ctx));
  return attachmentJson(row);
}

/** The stored type, unless Node would refuse it as a header value. */
function contentType(mime: string): string {
  try {
    validateHeaderValue('Content-Type', mime);
    return mime;
  } catch {
    return 'application/octet-stream';
  }
}

export function uploadRoutes(ctx: Ctx, auth: (req: IncomingMessage) => Principal): Route[] {
  return [
    [
      'POST',
      /^\/api\/v1\/uploads$/,
      async ({ req, res, url }) => ({ status: 201, json: await upload(ctx, auth(req), req, res, url) }),
    ],
    [
      'GET',
      /^\/api\/v1\/attachments\/([^/]+)$/,
      ({ req, res, params }) => {
        const p = auth(req);
        const a = ctx.db.prepare('SELECT * FROM attachments WHERE id = ?').get(params[0]) as
          AttachmentRow | undefined;
        const file = a && filePath(ctx.uploadsDir, a.id);
        if (!a || a.customer_id !== p.customer.id || !fs.existsSync(file!)) {
          throw new ApiError(404, 'not_found', 'no such attachment');
        }
        res.writeHead(200, {
          'Content-Type': contentType(a.mime),
          'Content-Length': fs.statSync(file!).size,
          // A customer's file (an HTML page named .pdf, an SVG with a script) must never run as a page of
          // this origin, opened in a browser or a web view.
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(a.name)}`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "sandbox; default-src 'none'",
        });
        pipeline(fs.createReadStream(file!), res, (err) => err && res.destroy());
      },
    ],
  ];
}
