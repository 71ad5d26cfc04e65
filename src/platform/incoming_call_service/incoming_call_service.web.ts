import { createElement } from 'react';

import type { CallEntry, CallEvent, CallParams, IncomingCallService } from './incoming_call_service.types';
import { RingingOverlay, RingingState, type RingingActions } from './ringing_overlay';

// The web preview rings inside the page: the same list of active entries and the same events as on a phone,
// drawn by the in-app ringing overlay.

interface WebEntry {
  params: CallParams;
  accepted: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

const entries = new Map<string, WebEntry>();
const state = new RingingState();
const listeners = new Set<(event: CallEvent) => void>();
let backgroundHandler: ((event: CallEvent) => Promise<void>) | undefined;

function entryOf(id: string, e: WebEntry): CallEntry {
  return { id, extra: { ...e.params.extra }, accepted: e.accepted };
}

function publish(): void {
  state.set({ ringing: [...entries.values()].filter((e) => !e.accepted).map((e) => e.params) });
}

function emit(event: CallEvent): void {
  if (listeners.size === 0) {
    backgroundHandler?.(event).catch((e: unknown) =>
      console.debug(`incoming: background event failed: ${String(e)}`),
    );
    return;
  }
  for (const l of [...listeners]) l(event);
}

function remove(id: string): WebEntry | undefined {
  const e = entries.get(id);
  if (!e) return undefined;
  clearTimeout(e.timer);
  entries.delete(id);
  publish();
  return e;
}

const actions: RingingActions = {
  answer(id) {
    const e = entries.get(id);
    if (!e || e.accepted) return;
    clearTimeout(e.timer);
    e.accepted = true;
    publish();
    emit({ type: 'accept', entry: entryOf(id, e) });
  },
  decline(id) {
    const e = remove(id);
    if (e) emit({ type: 'decline', entry: entryOf(id, e) });
  },
  dismissMissed(id) {
    state.set({ missed: state.missed.filter((m) => m.id !== id) });
  },
  pressMissed(id) {
    const params = state.missed.find((m) => m.id === id);
    actions.dismissMissed(id);
    // Only a running UI has a ticket to open.
    if (params)
      for (const l of [...listeners])
        l({ type: 'missedPress', entry: { id, extra: { ...params.extra }, accepted: false } });
  },
};

function Overlay() {
  return createElement(RingingOverlay, { state, actions });
}

export const incomingCallService: IncomingCallService = {
  async showIncoming(params) {
    remove(params.id);
    const entry: WebEntry = { params, accepted: false };
    entry.timer = setTimeout(() => {
      // Unanswered: the ringing stops by itself and nothing is reported.
      if (entries.get(params.id) === entry && !entry.accepted) {
        remove(params.id);
        emit({ type: 'other' });
      }
    }, params.ringingMs);
    entries.set(params.id, entry);
    publish();
  },

  async showMissed(params) {
    state.set({ missed: [...state.missed.filter((m) => m.id !== params.id), params] });
  },

  async end(id) {
    remove(id);
  },

  async activeCalls() {
    return [...entries].map(([id, e]) => entryOf(id, e));
  },

  onEvent(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  setBackgroundHandler(handler) {
    backgroundHandler = handler;
  },

  // Nothing in a browser keeps a call off a lock screen.
  async canUseFullScreen() {
    return true;
  },

  async requestFullScreen() {},

  Overlay,
};
