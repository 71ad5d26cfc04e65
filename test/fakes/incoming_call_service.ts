import type {
  CallEntry,
  CallEvent,
  CallParams,
  IncomingCallService,
} from '@/platform/incoming_call_service/incoming_call_service.types';

type Op =
  | 'showIncoming'
  | 'showMissed'
  | 'end'
  | 'activeCalls'
  | 'onEvent'
  | 'canUseFullScreen'
  | 'requestFullScreen';

/** The fake service's list of active entries, what it showed, and per-operation failures. */
export const callService = {
  entries: [] as CallEntry[],
  shown: [] as CallParams[],
  missed: [] as CallParams[],
  ended: [] as string[],
  fullScreenRequests: 0,
  fullScreen: true,
  failures: {} as Partial<Record<Op, Error>>,
  listeners: new Set<{ listener: (e: CallEvent) => void; onError: (e: unknown) => void }>(),
  backgroundHandler: undefined as ((event: CallEvent) => Promise<void>) | undefined,
};

export function resetCallServiceFake(): void {
  Object.assign(callService, {
    entries: [],
    shown: [],
    missed: [],
    ended: [],
    fullScreenRequests: 0,
    fullScreen: true,
    failures: {},
    backgroundHandler: undefined,
  });
  callService.listeners.clear();
}

/** An event as the service reports it to a running UI. */
export function emitCallEvent(event: CallEvent): void {
  callService.listeners.forEach(({ listener }) => listener(event));
}

/**
 * Answer pressed on the ringing notification while the app is not in front, as the Android adapter reports
 * it: the entry counts as accepted at once; `deliver` then reports the accept to a running UI, or to the
 * background handler when none listens. The app comes to the front before or after that, as it happens.
 */
export function answerFromNotification(id: string): { deliver: () => Promise<void> } {
  callService.entries = callService.entries.map((e) => (e.id === id ? { ...e, accepted: true } : e));
  const entry = callService.entries.find((e) => e.id === id);
  return {
    async deliver() {
      if (!entry) return;
      const event: CallEvent = { type: 'accept', entry: { ...entry } };
      if (callService.listeners.size > 0) emitCallEvent(event);
      else await callService.backgroundHandler?.(event);
    },
  };
}

export function emitCallEventError(error: unknown): void {
  callService.listeners.forEach(({ onError }) => onError(error));
}

function check(op: Op): void {
  const failure = callService.failures[op];
  if (failure) throw failure;
}

export const incomingCallService: IncomingCallService = {
  async showIncoming(params) {
    check('showIncoming');
    callService.shown.push(params);
    callService.entries = [
      ...callService.entries.filter((e) => e.id !== params.id),
      { id: params.id, extra: { ...params.extra }, accepted: false },
    ];
  },
  async showMissed(params) {
    check('showMissed');
    callService.missed.push(params);
  },
  async end(id) {
    check('end');
    callService.ended.push(id);
    callService.entries = callService.entries.filter((e) => e.id !== id);
  },
  async activeCalls() {
    check('activeCalls');
    return callService.entries.map((e) => ({ ...e }));
  },
  onEvent(listener, onError) {
    check('onEvent');
    const sub = { listener, onError };
    callService.listeners.add(sub);
    return () => {
      callService.listeners.delete(sub);
    };
  },
  setBackgroundHandler(handler) {
    callService.backgroundHandler = handler;
  },
  async canUseFullScreen() {
    check('canUseFullScreen');
    return callService.fullScreen;
  },
  async requestFullScreen() {
    check('requestFullScreen');
    callService.fullScreenRequests++;
  },
  Overlay: () => null,
};
