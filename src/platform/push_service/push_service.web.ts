import { config } from '@/config';
import { secureStore } from '@/platform/secure_store/secure_store';

import type { PushData, PushMessage, PushService } from './push_service.types';

// The web preview's push service is the stand-in server's dev push channel: one WebSocket that says hello with
// the device token stored at sign-in. The "push token" registered with the server is a per-installation id.
const socketUrl = `${config.serverUrl.replace(/^http/, 'ws')}/__dev/push-socket`;
const installationKey = 'dev_push.installation';
// The session keeps its device token under this key (see Session.storedToken).
const deviceTokenKey = 'device_token';
const readyWaitMs = 5_000;
const retryMs = [1_000, 2_000, 5_000, 10_000, 30_000];

type Listener = (message: PushMessage) => void;

const messageListeners = new Set<Listener>();
let socket: WebSocket | null = null;
/** True between getToken and deleteToken: the channel should be up. */
let wanted = false;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function installationId(): string {
  const storage = globalThis.localStorage;
  let id = storage?.getItem(installationKey);
  if (!id) {
    id = `web-${globalThis.crypto.randomUUID()}`;
    storage?.setItem(installationKey, id);
  }
  return id;
}

function textData(value: unknown): PushData {
  const data: PushData = {};
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return data;
}

type ServerMessage = { type?: unknown; data?: unknown; notification?: { title?: string; body?: string } };

function parse(raw: unknown): ServerMessage {
  try {
    const msg: unknown = JSON.parse(String(raw));
    return typeof msg === 'object' && msg !== null ? (msg as ServerMessage) : {};
  } catch {
    return {};
  }
}

function deliver(msg: ServerMessage): void {
  const message: PushMessage = { data: textData(msg.data) };
  if (msg.notification) message.notification = msg.notification;
  for (const l of [...messageListeners]) l(message);
}

function scheduleRetry(): void {
  clearTimeout(retryTimer);
  if (!wanted) return;
  const delay = retryMs[Math.min(retries++, retryMs.length - 1)];
  retryTimer = setTimeout(() => void connect(), delay);
}

/** Opens the channel unless it is open; resolves once the server said "ready" or the attempt ended. */
async function connect(): Promise<void> {
  if (socket) return;
  const token = await secureStore.get(deviceTokenKey, 'token');
  if (!token || !wanted || socket) return;
  const ws = new WebSocket(socketUrl);
  socket = ws;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, readyWaitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token }));
    ws.onmessage = (event) => {
      const msg = parse(event.data);
      if (msg.type === 'ready') {
        retries = 0;
        done();
      } else if (msg.type === 'message') deliver(msg);
    };
    ws.onclose = (event) => {
      if (socket === ws) socket = null;
      done();
      // 4401: the token is no longer valid (signed out or revoked); a new sign-in opens the channel again.
      if (event.code !== 4401) scheduleRetry();
    };
  });
}

export const pushService: PushService = {
  async init() {
    if (typeof WebSocket === 'undefined') throw new Error('no WebSocket in this browser');
  },

  // The preview shows no notifications of its own, so there is nothing to ask the browser for.
  async requestPermission() {
    return 'granted';
  },

  async setForegroundPresentation() {},

  async getToken() {
    wanted = true;
    retries = 0;
    await connect();
    return installationId();
  },

  // The installation id never changes by itself.
  onTokenRefresh() {
    return () => {};
  },

  async deleteToken() {
    wanted = false;
    clearTimeout(retryTimer);
    const ws = socket;
    socket = null;
    ws?.close(1000, 'unregistered');
    globalThis.localStorage?.removeItem(installationKey);
  },

  onMessage(listener) {
    messageListeners.add(listener);
    return () => {
      messageListeners.delete(listener);
    };
  },

  // The preview has no system notifications to tap.
  onNotificationOpened() {
    return () => {};
  },

  async getInitialMessage() {
    return null;
  },

  // A page that is open is in the foreground: every message goes to onMessage.
  setBackgroundHandler() {},

  // The preview shows no notifications of its own.
  async clearNotifications() {},
};
