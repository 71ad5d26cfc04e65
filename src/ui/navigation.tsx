import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every screen above the home view, with its parameters. */
export type RootStackParamList = {
  home: undefined;
  scan: { resultId: string };
  ticket: { number: number };
  newTicket: { resultId: string };
  settings: undefined;
  /** `incoming` names an answered incoming call that its opener has started. */
  call: { ticketNumber?: number; incoming?: string };
  /** Attachments are passed as records; the stack keeps them in memory only. */
  gallery: { attachments: import('@/api/models').Attachment[]; index: number };
  video: { attachment: import('@/api/models').Attachment };
};

export type RouteName = keyof RootStackParamList;

/** The navigator, reachable from code outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** How a screen is opened. */
export interface PushOptions {
  /** Opened by code, not by a tap (an answered incoming call, say): never dropped by the tap guard. */
  fromCode?: boolean;
}

// A fast double tap must open one screen: the tapped control stays under the finger until the new screen has
// covered it. The same screen with the same parameters opened again while the one opened last is still in
// front and younger than this is a repeat of the same tap, and is dropped; so is a close-all before it.
const repeatWindowMs = 600;
let lastOpened: { key: string | undefined; target: string; at: number } | undefined;

function targetOf(name: RouteName, params: object | undefined): string {
  // A result screen's own id differs on every push; it does not make another screen.
  const { resultId: _, ...rest } = (params ?? {}) as { resultId?: string };
  return JSON.stringify([name, rest]);
}

function isRepeat(target: string | undefined, options: PushOptions | undefined): boolean {
  if (options?.fromCode || !lastOpened || lastOpened.key === undefined) return false;
  if (target !== undefined && target !== lastOpened.target) return false;
  if (Date.now() - lastOpened.at >= repeatWindowMs) return false;
  return navigatorKey.isReady() && navigatorKey.getCurrentRoute()?.key === lastOpened.key;
}

/** Pushes the screen and remembers it for the tap guard; the key of the new route. */
function pushRoute(name: RouteName, params: object | undefined): string | undefined {
  navigatorKey.dispatch(StackActions.push(name, params));
  const key = navigatorKey.getCurrentRoute()?.key;
  lastOpened = { key, target: targetOf(name, params), at: Date.now() };
  return key;
}

const pending = new Map<string, { value?: unknown; routeKey?: string }>();
let nextId = 1;

function routeKeys(): string[] {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes.map((r) => r.key) ?? []) : [];
}

/**
 * Pushes a screen that closes with a value; resolves with it (undefined after back) once the screen is gone.
 * A repeated tap opens nothing and resolves with undefined at once.
 */
export function pushForResult<R, N extends 'scan' | 'newTicket'>(
  name: N,
  params: Omit<RootStackParamList[N], 'resultId'> = {} as Omit<RootStackParamList[N], 'resultId'>,
  options?: PushOptions,
): Promise<R | undefined> {
  if (isRepeat(targetOf(name, params), options)) return Promise.resolve(undefined);
  const resultId = String(nextId++);
  const entry: { value?: unknown; routeKey?: string } = {};
  pending.set(resultId, entry);
  entry.routeKey = pushRoute(name, { ...params, resultId });
  return waitUntilRemoved(entry.routeKey).then(() => {
    pending.delete(resultId);
    return entry.value as R | undefined;
  });
}

/** Closes the screen opened by `pushForResult` with a value. */
export function closeWithResult(resultId: string, value: unknown): void {
  const p = pending.get(resultId);
  if (p) p.value = value;
  if (!navigatorKey.isReady()) return;
  const key = p?.routeKey;
  const state = navigatorKey.getRootState();
  // Another screen (an answered call, say) may have come up above this one meanwhile: close only this one.
  if (key && state && state.routes.some((r) => r.key === key) && state.routes.at(-1)?.key !== key) {
    const routes = state.routes.filter((r) => r.key !== key);
    navigatorKey.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
    return;
  }
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Closes every screen above the first; a repeated tap (right after it opened a screen) closes nothing. */
export function popToTop(options?: PushOptions): void {
  if (isRepeat(undefined, options)) return;
  if (routeKeys().length > 1) {
    navigatorKey.dispatch(StackActions.popToTop());
  }
}

/** Pushes a screen and resolves when it has been removed; a repeated tap opens nothing and resolves at once. */
export function pushAndWait<N extends RouteName>(
  name: N,
  params: RootStackParamList[N],
  options?: PushOptions,
): Promise<void> {
  if (isRepeat(targetOf(name, params as object), options)) return Promise.resolve();
  return waitUntilRemoved(pushRoute(name, params as object));
}

/** Resolves once the route of `key` is no longer on the stack. */
function waitUntilRemoved(key: string | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigatorKey.addListener('state', () => {
      if (!routeKeys().includes(key ?? '')) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** Pushes a screen; a repeated tap opens nothing. */
export function push<N extends RouteName>(
  name: N,
  params: RootStackParamList[N],
  options?: PushOptions,
): void {
  if (isRepeat(targetOf(name, params as object), options)) return;
  pushRoute(name, params as object);
}
