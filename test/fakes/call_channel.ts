import type { CallChannel } from '@/platform/call_channel/call_channel.types';

export const channelCalls: { method: string; args?: Record<string, unknown> }[] = [];
/** Per-method answers or failures; a method not listed answers true. */
export const channelControl: { answers: Record<string, unknown>; failures: Record<string, Error> } = {
  answers: {},
  failures: {},
};

export const callChannel: CallChannel = {
  async invoke(method, args) {
    channelCalls.push(args ? { method, args } : { method });
    const failure = channelControl.failures[method];
    if (failure) throw failure;
    return method in channelControl.answers ? channelControl.answers[method] : true;
  },
};

export const channelName = 'ru.mirvane.support/call';

/** Answers from `channelControl` under its own name, as a method would; true unless told otherwise. */
export async function canUseFullScreenIntent(): Promise<boolean> {
  const failure = channelControl.failures.canUseFullScreenIntent;
  if (failure) throw failure;
  return channelControl.answers.canUseFullScreenIntent !== false;
}

/** Every task label asked for, newest last. */
export const taskLabels: { label: string; callNotice: string }[] = [];

export async function setTaskLabel(label: string, callNotice: string): Promise<void> {
  taskLabels.push({ label, callNotice });
}
