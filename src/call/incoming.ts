// Incoming support calls: ringing, cancel, decline and the lock-screen permissions.
// Every operation is static: it also runs in the background context, where no UI exists.
import { Api, ApiException } from '@/api/api';
import { callChannel } from '@/platform/call_channel/call_channel';
import { incomingCallService } from '@/platform/incoming_call_service/incoming_call_service';
import type {
  CallEntry,
  CallEvent,
  CallParams,
} from '@/platform/incoming_call_service/incoming_call_service.types';
import { deviceLocale } from '@/platform/locale/locale';
import { Session } from '@/state/session';

export type { CallEntry, CallEvent, CallParams };

/** What keeps a ringing call off a locked phone; no block is null. */
export enum LockScreenBlock {
  /** The app may not use full-screen notifications. */
  fullScreen = 'fullScreen',
  /** A MIUI phone without the "Show on Lock screen" permission for the app. */
  miui = 'miui',
}

/** A decimal integer as push data and extra maps carry it, or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const ringingMs = 45_000;
/** How long the ringing waits for the server's acknowledgement before it rings anyway. */
export const ackLimitMs = 5_000;

/**
 * Calls that were answered and opened in this process (the call engine releases their entry when it takes them
 * up): a repeated ringing message for one of them does not ring again once its entry is gone.
 */
export const _answeredCalls = new Set<number>();

/**
 * Calls whose ringing waits for its acknowledgement, each marked when a cancel comes meanwhile: there is no entry
 * yet for the cancel to take down, and the ringing must not start after it.
 */
const awaitingAck = new Map<number, { cancelled: boolean }>();

function log(line: string): void {
  console.debug(line);
}

export class IncomingCalls {
  /** True for the two kinds of call message. */
  static isCallPush(data: Record<string, string>): boolean {
    return data.type === 'incoming_call' || data.type === 'incoming_call_cancel';
  }

  /** One call message: `api` is the app's in the foreground, absent in the background. */
  static async handlePush(data: Record<string, string>, { api }: { api?: Api } = {}): Promise<void> {
    const callId = parseDecimal(data.call_id ?? '');
    if (callId === null) return;
    if (data.type === 'incoming_call_cancel') {
      const waiting = awaitingAck.get(callId);
      if (waiting) waiting.cancelled = true;
      await IncomingCalls._dismiss(callId, data, data.missed === '1');
      return;
    }
    if (data.type !== 'incoming_call') return;
    // A call that is open or was answered is not rung again by a repeated message.
    if (await IncomingCalls._answered(callId)) return;
    const client = api ?? (await IncomingCalls._backgroundApi());
    if (!client) return;
    const ack = client.incomingRinging(callId);
    const wait = { cancelled: false };
    awaitingAck.set(callId, wait);
    let late = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A slow answer (a weak network, a cold start) must not eat the ringing time: past the limit it rings.
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        late = true;
        resolve();
      }, ackLimitMs);
    });
    try {
      await Promise.race([ack, limit]);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The call is already over: nothing rings.
      if (IncomingCalls._over(e)) return;
      log(`incoming ${callId}: ringing ack failed: ${String(e)}`);
    } finally {
      clearTimeout(timer);
      if (awaitingAck.get(callId) === wait) awaitingAck.delete(callId);
    }
    if (wait.cancelled) return;
    if (late)
      log(`incoming ${callId}: ringing ack failed: ${String(new ApiException(0, 'network', 'timeout'))}`);
    await incomingCallService.showIncoming(IncomingCalls._params(callId, data));
    if (!late) return;
    // The answer that comes at last may still say that the call is over: the ringing goes, unless answered.
    try {
      await ack;
    } catch (e) {
      if (e instanceof ApiException && IncomingCalls._over(e))
        await IncomingCalls._dismiss(callId, data, false);
    }
  }

  /** The server's answer for a call that is already over. */
  static _over(e: ApiException): boolean {
    return e.code === 'outcall_finished' || e.code === 'outcall_not_found';
  }

  /** Whether the user has answered `callId`: opened in this run, or its entry marked accepted. */
  static async _answered(callId: number): Promise<boolean> {
    if (_answeredCalls.has(callId)) return true;
    const id = IncomingCalls.callkitId(callId);
    try {
      return (await incomingCallService.activeCalls()).some((e) => e.id === id && e.accepted);
    } catch (e) {
      // Unsure is not answered: the call rings.
      log(`incoming ${callId}: activeCalls failed: ${String(e)}`);
      return false;
    }
  }

  /** Takes the ringing down unless it was answered; leaves a missed-call notification when asked. */
  static async _dismiss(callId: number, data: Record<string, string>, missed: boolean): Promise<void> {
    const id = IncomingCalls.callkitId(callId);
    const entry = (await incomingCallService.activeCalls()).find((e) => e.id === id);
    if (entry?.accepted) return;
    if (entry) await incomingCallService.end(id);
    if (missed) await incomingCallService.showMissed(IncomingCalls._params(callId, data));
  }

  /** The service's entry id of a call: 123 → 00000000-0000-4000-8000-000000000123. */
  static callkitId(callId: number): string {
    return `00000000-0000-4000-8000-${String(callId).padStart(12, '0')}`;
  }

  /** The call id of an entry: its extra "call_id", else the tail of its id; null when neither parses. */
  static callIdOf(entry: Pick<CallEntry, 'id' | 'extra'>): number | null {
    const value = entry.extra?.call_id;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    const fromExtra = parseDecimal(value === undefined || value === null ? '' : String(value));
    if (fromExtra !== null) return fromExtra;
    return parseDecimal(entry.id.slice(entry.id.lastIndexOf('-') + 1));
  }

  /** Takes down the incoming-call entry of `callId`. */
  static async release(callId: number): Promise<void> {
    _answeredCalls.add(callId);
    try {
      await incomingCallService.end(IncomingCalls.callkitId(callId));
    } catch (e) {
      log(`incoming ${callId}: endCall failed: ${String(e)}`);
    }
  }

  /** Tells the server that the user declined. */
  static async declined(entry: CallEntry, { api }: { api?: Api } = {}): Promise<void> {
    const callId = IncomingCalls.callIdOf(entry);
    if (callId === null) return;
    try {
      const client = api ?? (await IncomingCalls._backgroundApi());
      if (!client) return;
      await client.declineIncoming(callId);
    } catch (e) {
      log(`incoming ${callId}: decline failed: ${String(e)}`);
    }
  }

  /** The first active entry the user answered, or null. */
  static async acceptedCall(): Promise<CallEntry | null> {
    try {
      return (await incomingCallService.activeCalls()).find((e) => e.accepted) ?? null;
    } catch (e) {
      log(`incoming: activeCalls failed: ${String(e)}`);
      return null;
    }
  }

  /** The service's handler for events while no UI runs: only a decline needs the server. */
  static async incomingCallBackgroundEvent(event: CallEvent): Promise<void> {
    if (event.type === 'decline') await IncomingCalls.declined(event.entry);
  }

  /** An Api of its own from the stored device token, or null when nobody is signed in. */
  static async _backgroundApi(): Promise<Api | null> {
    const token = await Session.storedToken();
    if (!token) return null;
    const api = new Api({ token });
    api.onInvalidToken = () => void Session.revokedInBackground(token);
    return api;
  }

  /** The ringing screen follows the phone's language, not the app's: Russian unless it is English. */
  static _ru(): boolean {
    return !(deviceLocale.languageCode() ?? '').toLowerCase().startsWith('en');
  }

  static _t(ru: string, en: string): string {
    return IncomingCalls._ru() ? ru : en;
  }

  static _params(callId: number, data: Record<string, string>): CallParams {
    const t = IncomingCalls._t;
    const staff = (data.staff_name ?? '').trim();
    const ticket = data.ticket_number ?? '';
    const support = t('Поддержка TEVRA', 'TEVRA Support');
    const handle = ticket === '' ? support : `${support}${t(' · заявка #', ' · ticket #')}${ticket}`;
    return {
      id: IncomingCalls.callkitId(callId),
      callerName: staff || support,
      appName: t('TEVRA Поддержка', 'TEVRA Support'),
      handle,
      type: 'audio',
      ringingMs,
      accepted: false,
      extra: { call_id: callId, staff_name: staff, ticket_number: ticket },
      missedCallNotification: {
        id: callId,
        shown: true,
        subtitle: t('Вам звонила поддержка TEVRA', 'TEVRA Support called you'),
        callBackButton: false,
      },
      callingNotification: {
        id: callId,
        shown: true,
        subtitle: t('Звонок поддержки', 'Support call'),
        callBackButton: false,
      },
      android: {
        customLayout: true,
        showLogo: false,
        showHandle: true,
        ringtone: 'system_ringtone_default',
        backgroundColor: '#0F172A',
        actionColor: '#059669',
        textColor: '#FFFFFF',
        ringingChannelName: t('Входящие звонки', 'Incoming calls'),
        missedChannelName: t('Пропущенные звонки', 'Missed calls'),
        fullScreenWhenLocked: true,
        important: true,
        acceptText: t('Ответить', 'Answer'),
        declineText: t('Отклонить', 'Decline'),
      },
    };
  }

  // ---- lock-screen permissions

  /** What keeps calls off the lock screen; the full-screen question comes first. */
  static async lockScreenBlock(): Promise<LockScreenBlock | null> {
    if (!(await IncomingCalls.canUseFullScreen())) return LockScreenBlock.fullScreen;
    if (!(await IncomingCalls.miuiLockScreenAllowed())) return LockScreenBlock.miui;
    return null;
  }

  /** A failure to ask counts as allowed. */
  static async canUseFullScreen(): Promise<boolean> {
    try {
      return await incomingCallService.canUseFullScreen();
    } catch {
      return true;
    }
  }

  /** True on any phone but a MIUI one without the permission; a failure or no answer counts as true. */
  static async miuiLockScreenAllowed(): Promise<boolean> {
    try {
      return (await callChannel.invoke('miuiLockScreenAllowed')) !== false;
    } catch {
      return true;
    }
  }

  static async openLockScreenSettings(block: LockScreenBlock): Promise<void> {
    if (block === LockScreenBlock.miui) await IncomingCalls.openMiuiPermissions();
    else await IncomingCalls.requestFullScreen();
  }

  static async requestFullScreen(): Promise<void> {
    try {
      await incomingCallService.requestFullScreen();
    } catch (e) {
      log(`incoming: requestFullScreen failed: ${String(e)}`);
    }
  }

  static async openMiuiPermissions(): Promise<void> {
    try {
      await callChannel.invoke('openMiuiPermissions');
    } catch (e) {
      log(`incoming: openMiuiPermissions failed: ${String(e)}`);
    }
  }
}
