/**
 * A TCP proxy in front of the stand-in server that breaks chosen requests the way real networks do.
 *
 * Listens on 127.0.0.1 (a free port) and forwards every connection to the target as it is. Rules pick
 * requests by method and path and say what goes wrong with them:
 *
 * - `reset-before-request`: the connection is reset when the request head arrives; nothing reaches the server.
 * - `reset-after-request`: the whole request reaches the server; the connection is reset as the answer starts,
 *   so the client never reads it (the server has done the work).
 * - `bad-gateway-after-request`: the whole request reaches the server; its answer is dropped and the client gets
 *   a plain-text 502 instead (a gateway that gave up after the server did the work), allowed to its origin.
 * - `hold-answer`: the answer is kept back, for `ms` or until the rule is released, then passed on.
 * - `stall-response-body`: the answer's head and `afterBytes` of its body pass, then nothing more; the client's
 *   connection stays open even when the server closes its side.
 * - `stall-request-body`: `afterBytes` of the request body pass, then the proxy stops reading from the client
 *   (its sends back up), until released.
 * - `throttle-request-body`: the request body passes at `bytesPerSecond`: slow, but moving.
 *
 * The proxy reads HTTP/1.1 request heads to match them: one request after another on a connection (browsers
 * do not pipeline), bodies framed by Content-Length. A chunked request body, or an upgrade (the push socket),
 * turns the rest of that connection into a plain pipe.
 *
 * The browser suite points the app at a proxy through `faultTest` (its `faults` fixture) in fixtures.ts.
 */
import net from 'node:net';

export type Fault =
  | { type: 'reset-before-request' }
  | { type: 'reset-after-request' }
  | { type: 'bad-gateway-after-request' }
  | { type: 'hold-answer'; ms?: number }
  | { type: 'stall-response-body'; afterBytes?: number }
  | { type: 'stall-request-body'; afterBytes?: number }
  | { type: 'throttle-request-body'; bytesPerSecond: number };

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** A text matches the path without its query exactly; a RegExp is tested on the path with its query. */
  path: string | RegExp;
  fault: Fault;
  /** How many requests the rule applies to; every matching one when absent. */
  times?: number;
}

export interface RuleHandle {
  /** Requests the rule has applied to so far. */
  readonly hits: number;
  /** Resolves when the rule applies for the first time. */
  readonly hit: Promise<void>;
  /** Lets held answers and stalled bodies of this rule go on. */
  release(): void;
  /** The rule applies to no further requests (what it already holds stays held until released). */
  remove(): void;
}

interface Rule extends FaultRule {
  hits: number;
  hit: Promise<void>;
  onHit: () => void;
  releasers: Set<() => void>;
}

const headEnd = Buffer.from('\r\n\r\n');

function matches(rule: Rule, method: string, target: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.times !== undefined && rule.hits >= rule.times) return false;
  if (typeof rule.path === 'string') return target.split('?')[0] === rule.path;
  return rule.path.test(target);
}

export class FaultProxy {
  private readonly _rules: Rule[] = [];
  private readonly _sockets = new Set<net.Socket>();

  private constructor(
    private readonly _server: net.Server,
    readonly url: string,
  ) {}

  /** Starts a proxy to `target` (an http://127.0.0.1:port origin). */
  static async start(target: string): Promise<FaultProxy> {
    const { hostname, port } = new URL(target);
    if (hostname !== '127.0.0.1' && hostname !== 'localhost')
      throw new Error('the proxy forwards to loopback only');
    let proxy!: FaultProxy;
    const server = net.createServer((client) => proxy._connect(client, hostname, Number(port)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port: own } = server.address() as net.AddressInfo;
    proxy = new FaultProxy(server, `http://127.0.0.1:${own}`);
    return proxy;
  }

  add(rule: FaultRule): RuleHandle {
    let onHit = () => {};
    const hit = new Promise<void>((resolve) => (onHit = resolve));
    const r: Rule = { ...rule, hits: 0, hit, onHit, releasers: new Set() };
    this._rules.push(r);
    return {
      get hits() {
        return r.hits;
      },
      hit,
      release: () => {
        for (const go of [...r.releasers]) go();
        r.releasers.clear();
      },
      remove: () => {
        const i = this._rules.indexOf(r);
        if (i >= 0) this._rules.splice(i, 1);
      },
    };
  }

  /** Removes every rule and releases what they hold. */
  clear(): void {
    for (const r of this._rules.splice(0)) for (const go of r.releasers) go();
  }

  async close(): Promise<void> {
    this.clear();
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _take(method: string, target: string): Rule | undefined {
    const rule = this._rules.find((r) => matches(r, method, target));
    if (rule) {
      rule.hits++;
      rule.onHit();
    }
    return rule;
  }

  private _connect(client: net.Socket, host: string, port: number): void {
    const upstream = net.connect(port, host);
    this._sockets.add(client);
    this._sockets.add(upstream);
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', closeBoth).on('close', () => {
      this._sockets.delete(client);
      upstream.destroy();
    });
    // A held or stalled answer keeps the client's connection open even when the server closes its side: the
    // client sees an answer that stops, not one that ends early.
    let upstreamClosed = false;
    upstream.on('error', closeBoth).on('close', () => {
      this._sockets.delete(upstream);
      upstreamClosed = true;
      if (!answer.holding) client.end();
    });

    // The answer to the current request may be held, stalled or replaced by a reset.
    const answer = {
      resetOnFirstByte: false,
      /** The origin a 502 given instead of the answer is allowed to; absent, the answer passes. */
      badGatewayFor: undefined as string | undefined,
      held: [] as Buffer[],
      holding: false,
      passed: 0,
      headSeen: false,
      headBytes: Buffer.alloc(0) as Buffer,
      reset() {
        this.resetOnFirstByte = false;
        this.badGatewayFor = undefined;
        this.holding = false;
        this.passed = 0;
        this.headSeen = false;
        this.headBytes = Buffer.alloc(0);
      },
    };
    // ---- client → server: request heads are matched, bodies counted
    let pending: Buffer = Buffer.alloc(0);
    let bodyLeft = 0;
    let raw = false;
    let rule: Rule | undefined;
    let bodySent = 0;
    let stalled = false;
    /** A released stall lets the rest of that body through. */
    let released = false;
    /** Whatever a stall held back, in order. */
    const heldUp: Buffer[] = [];

    const forwardBody = (chunk: Buffer) => {
      const fault = rule?.fault;
      if (fault?.type === 'stall-request-body' && !released) {
        const room = Math.max(0, (fault.afterBytes ?? 0) - bodySent);
        if (stalled || chunk.length > room) {
          if (!stalled) {
            stalled = true;
            upstream.write(chunk.subarray(0, room));
            bodySent += room;
            chunk = chunk.subarray(room);
            client.pause();
            const r = rule!;
            const go = () => {
              stalled = false;
              released = true;
              const rest = Buffer.concat(heldUp.splice(0));
              if (rest.length) upstream.write(rest);
              client.resume();
            };
            r.releasers.add(go);
          }
          heldUp.push(chunk);
          return;
        }
      }
      if (fault?.type === 'throttle-request-body') {
        // Sent in slices of a tenth of a second's worth, reading paused in between.
        const slice = Math.max(1, Math.floor(fault.bytesPerSecond / 10));
        client.pause();
        let at = 0;
        const step = () => {
          if (upstream.destroyed) return;
          upstream.write(chunk.subarray(at, at + slice));
          at += slice;
          if (at < chunk.length) setTimeout(step, 100);
          else setTimeout(() => client.resume(), 100);
        };
        step();
        bodySent += chunk.length;
        return;
      }
      bodySent += chunk.length;
      upstream.write(chunk);
    };

    const onClientData = (data: Buffer) => {
      if (raw) {
        upstream.write(data);
        return;
      }
      pending = pending.length ? Buffer.concat([pending, data]) : data;
      while (pending.length) {
        if (bodyLeft > 0) {
          const part = pending.subarray(0, bodyLeft);
          pending = pending.subarray(part.length);
          bodyLeft -= part.length;
          forwardBody(part);
          continue;
        }
        const end = pending.indexOf(headEnd);
        if (end < 0) return; // the head is still coming
        const head = pending.subarray(0, end + headEnd.length);
        pending = pending.subarray(head.length);
        const lines = head.toString('latin1').split('\r\n');
        const [method = '', target = ''] = lines[0].split(' ');
        const header = (name: string) =>
          lines
            .find((l) => l.toLowerCase().startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim();
        rule = this._take(method, target);
        bodySent = 0;
        stalled = false;
        released = false;
        answer.reset();
        if (rule?.fault.type === 'reset-before-request') {
          client.resetAndDestroy();
          upstream.destroy();
          return;
        }
        upstream.write(head);
        if (header('upgrade') || /chunked/i.test(header('transfer-encoding') ?? '')) {
          raw = true;
          if (pending.length) upstream.write(pending);
          pending = Buffer.alloc(0);
          return;
        }
        bodyLeft = Number(header('content-length') ?? 0) || 0;
        if (rule?.fault.type === 'reset-after-request') answer.resetOnFirstByte = true;
        if (rule?.fault.type === 'bad-gateway-after-request') answer.badGatewayFor = header('origin') ?? '*';
      }
    };
    client.on('data', onClientData);

    // ---- server → client
    const hold = (r: Rule) => {
      answer.holding = true;
      const go = () => {
        answer.holding = false;
        const rest = Buffer.concat(answer.held.splice(0));
        if (rest.length && !client.destroyed) client.write(rest);
        if (upstreamClosed) client.end();
      };
      r.releasers.add(go);
    };
    upstream.on('data', (data: Buffer) => {
      const fault = rule?.fault;
      if (answer.resetOnFirstByte) {
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      if (answer.badGatewayFor !== undefined) {
        const body = 'Bad Gateway';
        client.end(
          `HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n` +
            `Access-Control-Allow-Origin: ${answer.badGatewayFor}\r\nConnection: close\r\n\r\n${body}`,
        );
        upstream.destroy();
        return;
      }
      if (answer.holding) {
        answer.held.push(data);
        return;
      }
      if (fault?.type === 'hold-answer' && answer.passed === 0 && !answer.headSeen) {
        answer.headSeen = true;
        const r = rule!;
        hold(r);
        answer.held.push(data);
        if (fault.ms !== undefined) {
          const t = setTimeout(() => {
            for (const go of [...r.releasers]) go();
          }, fault.ms);
          t.unref();
        }
        return;
      }
      if (fault?.type === 'stall-response-body') {
        let pass = data;
        if (!answer.headSeen) {
          answer.headBytes = Buffer.concat([answer.headBytes, data]);
          const end = answer.headBytes.indexOf(headEnd);
          if (end < 0) {
            client.write(data);
            return;
          }
          answer.headSeen = true;
          // What of this piece lies after the head counts as body.
          const bodyInPiece = answer.headBytes.length - (end + headEnd.length);
          const headPart = data.subarray(0, data.length - bodyInPiece);
          client.write(headPart);
          pass = data.subarray(headPart.length);
        }
        const room = Math.max(0, (fault.afterBytes ?? 0) - answer.passed);
        if (pass.length > room) {
          client.write(pass.subarray(0, room));
          answer.passed += room;
          hold(rule!);
          answer.held.push(pass.subarray(room));
          return;
        }
        answer.passed += pass.length;
        client.write(pass);
        return;
      }
      answer.passed += data.length;
      client.write(data);
    });
  }
}
