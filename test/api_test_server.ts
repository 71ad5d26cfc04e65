import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON; a text or bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before sending the status line. */
  delayMs?: number;
  /** Send status and headers at once, the body this much later. */
  bodyDelayMs?: number;
  /** Send status and headers at once, then the body in this many pieces, one every `everyMs`. */
  trickle?: { pieces: number; everyMs: number };
}

type Script = (req: SeenRequest) => Reply;

/** A real HTTP server on 127.0.0.1 whose answers the test scripts. */
export class ApiTestServer {
  readonly requests: SeenRequest[] = [];
  private script: Script = () => ({ status: 204 });
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  static async start(): Promise<ApiTestServer> {
    const s = new ApiTestServer();
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Every following request gets this answer (or the answer computed from the request). */
  answer(reply: Reply | Script): void {
    this.script = typeof reply === 'function' ? reply : () => reply;
  }

  get last(): SeenRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request arrived');
    return r;
  }

  reset(): void {
    this.requests.length = 0;
    this.script = () => ({ status: 204 });
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: raw,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(seen);
      const reply = this.script(seen);
      const send = () => {
        if (res.destroyed) return;
        const { body } = reply;
        const bytes =
          body === undefined
            ? Buffer.alloc(0)
            : typeof body === 'string'
              ? Buffer.from(body)
              : body instanceof Uint8Array
                ? Buffer.from(body)
                : Buffer.from(JSON.stringify(body));
        res.writeHead(reply.status ?? 200, { 'Content-Length': String(bytes.length), ...reply.headers });
        if (reply.trickle) {
          res.flushHeaders();
          const { pieces, everyMs } = reply.trickle;
          const size = Math.ceil(bytes.length / pieces);
          let sent = 0;
          const next = () => {
            if (res.destroyed) return;
            const piece = bytes.subarray(sent, sent + size);
            sent += piece.length;
            if (sent >= bytes.length) res.end(piece);
            else {
              res.write(piece);
              setTimeout(next, everyMs);
            }
          };
          setTimeout(next, everyMs);
        } else if (reply.bodyDelayMs) {
          res.flushHeaders();
          setTimeout(() => res.end(bytes), reply.bodyDelayMs);
        } else res.end(bytes);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  }
}

/** A port on 127.0.0.1 where nothing listens (connections are refused). */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
