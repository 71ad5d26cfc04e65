import type { PushMessage, PushPermission, PushService } from '@/platform/push_service/push_service.types';

type Handler = (message: PushMessage) => void;

/** What the fake push service answers, and what it was asked to do. */
export const pushControl = {
  initError: undefined as Error | undefined,
  permission: 'granted' as PushPermission,
  token: 'fcm-token-1' as string | null,
  tokenError: undefined as Error | undefined,
  initial: null as PushMessage | null,
  deleteError: undefined as Error | undefined,
  deleted: 0,
  /** How often the shown notifications were taken down. */
  cleared: 0,
  messageListeners: new Set<Handler>(),
  openedListeners: new Set<Handler>(),
  refreshListeners: new Set<(token: string) => void>(),
  backgroundHandler: undefined as ((message: PushMessage) => Promise<void>) | undefined,
};

export function resetPushFake(): void {
  Object.assign(pushControl, {
    initError: undefined,
    permission: 'granted',
    token: 'fcm-token-1',
    tokenError: undefined,
    initial: null,
    deleteError: undefined,
    deleted: 0,
    cleared: 0,
    backgroundHandler: undefined,
  });
  pushControl.messageListeners.clear();
  pushControl.openedListeners.clear();
  pushControl.refreshListeners.clear();
}

function listen<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Delivers a message as the service does while the app is in the foreground. */
export const emitForeground = (m: PushMessage) => pushControl.messageListeners.forEach((l) => l(m));
export const emitOpened = (m: PushMessage) => pushControl.openedListeners.forEach((l) => l(m));
export const emitTokenRefresh = (t: string) => pushControl.refreshListeners.forEach((l) => l(t));

export const pushService: PushService = {
  async init() {
    if (pushControl.initError) throw pushControl.initError;
  },
  async requestPermission() {
    return pushControl.permission;
  },
  async setForegroundPresentation() {},
  async getToken() {
    if (pushControl.tokenError) throw pushControl.tokenError;
    return pushControl.token;
  },
  onTokenRefresh: (l) => listen(pushControl.refreshListeners, l),
  async deleteToken() {
    pushControl.deleted++;
    if (pushControl.deleteError) throw pushControl.deleteError;
  },
  onMessage: (l) => listen(pushControl.messageListeners, l),
  onNotificationOpened: (l) => listen(pushControl.openedListeners, l),
  async getInitialMessage() {
    return pushControl.initial;
  },
  setBackgroundHandler(handler) {
    pushControl.backgroundHandler = handler;
  },
  async clearNotifications() {
    pushControl.cleared++;
  },
};
