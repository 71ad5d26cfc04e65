// The dev push channel: a WebSocket per app instance standing in for the push service.
import type { WebSocket } from 'ws';

export type PushData = Record<string, string>;

export interface PushRecord {
  at: string;
  device_id: number;
  data: PushData;
  delivered: number;
}

const HELLO_TIMEOUT_MS = 10_000;

export class PushHub {
  private sockets = new Map<number, Set<WebSocket>>();
  /** The support desk's sockets: told of every change, never sent a device's pushes. */
  private desks = new Set<WebSocket>();
  readonly recent: PushRecord[] = [];

  /** `deviceOf` maps a bearer token to its device id, or undefined. */
  constructor(
    private deviceOf: (token: string) => number | undefined,
    private now: () => Date,
  ) {}

  /**
   * Protocol: the client's first message is {"type":"hello","token":...}; then the server only sends.
   * The desk's first message is {"type":"desk"}, taken only from a page of the server's own origin.
   */
  attach(ws: WebSocket, deskAllowed = false): void {
    let deviceId: number | undefined;
    const timer = setTimeout(() => ws.close(4408, 'hello expected'), HELLO_TIMEOUT_MS);
    ws.on('message', (raw) => {
      let msg: { type?: unknown; token?: unknown } = {};
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        // not JSON: treated like an unknown message below
      }
      if (deviceId !== undefined) {
        if (msg?.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
        return;
      }
      if (msg?.type === 'desk' && deskAllowed) {
        clearTimeout(timer);
        deviceId = 0;
        this.desks.add(ws);
        ws.send(JSON.stringify({ type: 'ready', desk: true }));
        return;
      }
      const id =
        msg?.type === 'hello' && typeof msg.token === 'string' ? this.deviceOf(msg.token) : undefined;
      clearTimeout(timer);
      if (id === undefined) {
        ws.send(JSON.stringify({ type: 'error', code: 'invalid_token' }));
        ws.close(4401, 'invalid_token');
        return;
      }
      deviceId = id;
      let set = this.sockets.get(id);
      if (!set) this.sockets.set(id, (set = new Set()));
      set.add(ws);
      ws.send(JSON.stringify({ type: 'ready', device_id: id }));
    });
    ws.on('close', () => {
      clearTimeout(timer);
      this.desks.delete(ws);
      if (deviceId !== undefined) this.sockets.get(deviceId)?.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  /** Sends one data message to every open socket of each device; answers how many sockets got it. */
  send(deviceIds: number[], data: PushData, notification?: { title: string; body: string }): number {
    let total = 0;
    const text = JSON.stringify({ type: 'message', data, ...(notification ? { notification } : {}) });
    for (const id of deviceIds) {
      let delivered = 0;
      for (const ws of this.sockets.get(id) ?? []) {
        if (ws.readyState === ws.OPEN) {
          ws.send(text);
          delivered++;
        }
      }
      total += delivered;
      this.recent.push({ at: this.now().toISOString(), device_id: id, data, delivered });
      if (this.recent.length > 50) this.recent.shift();
    }
    return total;
  }

  /** Tells every desk that something changed (a ticket, a call), so that it reloads what it shows. */
  deskChanged(change: { path: string; ticket_number?: string }): void {
    const text = JSON.stringify({ type: 'changed', ...change });
    for (const ws of this.desks) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  connected(deviceId: number): number {
    return this.sockets.get(deviceId)?.size ?? 0;
  }

  /** Closes a device's sockets, e.g. when its token stops being valid. */
  drop(deviceId: number): void {
    for (const ws of this.sockets.get(deviceId) ?? []) ws.close(4401, 'invalid_token');
    this.sockets.delete(deviceId);
  }

  dropAll(): void {
    for (const id of [...this.sockets.keys()]) this.drop(id);
    this.recent.length = 0;
  }
}
