import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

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

const pending = new Map<string, { value?: unknown; routeKey?: string; resolve: (v: unknown) => void }>();
let nextId = 1;

function routeKeys(): string[] {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes.map((r) => r.key) ?? []) : [];
}

function settleRemoved(): void {
  const keys = new Set(routeKeys());
  for (const [id, p] of pending) {
    if (p.routeKey && !keys.has(p.routeKey)) {
      pending.delete(id);
      p.resolve(p.value);
    }
  }
}

let listening = false;

/** Pushes a screen that closes with a value; resolves with it (undefined after back) once the screen is gone. */
export function pushForResult<R, N extends 'scan' | 'newTicket'>(
  name: N,
  params: Omit<RootStackParamList[N], 'resultId'> = {} as Omit<RootStackParamList[N], 'resultId'>,
): Promise<R | undefined> {
  if (!listening) {
    navigatorKey.addListener('state', settleRemoved);
    listening = true;
  }
  const resultId = String(nextId++);
  return new Promise<R | undefined>((resolve) => {
    const entry: { value?: unknown; routeKey?: string; resolve: (v: unknown) => void } = {
      resolve: resolve as (v: unknown) => void,
    };
    pending.set(resultId, entry);
    navigatorKey.dispatch(StackActions.push(name, { ...params, resultId }));
    entry.routeKey = navigatorKey.getCurrentRoute()?.key;
  });
}

/** Closes the screen opened by `pushForResult` with a value. */
export function closeWithResult(resultId: string, value: unknown): void {
  const p = pending.get(resultId);
  if (p) p.value = value;
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Closes every screen above the first. */
export function popToTop(): void {
  if (routeKeys().length > 1) {
    navigatorKey.dispatch(StackActions.popToTop());
  }
}

/** Pushes a screen and resolves when it has been removed. */
export function pushAndWait<N extends RouteName>(name: N, params: RootStackParamList[N]): Promise<void> {
  return new Promise<void>((resolve) => {
    navigatorKey.dispatch(StackActions.push(name, params as object));
    const key = navigatorKey.getCurrentRoute()?.key;
    const unsubscribe = navigatorKey.addListener('state', () => {
      if (!routeKeys().includes(key ?? '')) {
        unsubscribe();
        resolve();
      }
    });
  });
}

export function push<N extends RouteName>(name: N, params: RootStackParamList[N]): void {
  navigatorKey.dispatch(StackActions.push(name, params as object));
}
