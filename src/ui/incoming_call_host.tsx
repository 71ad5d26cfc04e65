import { useEffect, useRef, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import {
  IncomingCalls,
  LockScreenBlock,
  parseDecimal,
  type CallEntry,
  type CallEvent,
} from '@/call/incoming';
import { incomingCallService } from '@/platform/incoming_call_service/incoming_call_service';
import { prefsStore } from '@/platform/prefs_store/prefs_store';
import { useServices } from '@/services';
import { Session, SessionState } from '@/state/session';
import { openIncomingCallScreen } from '@/ui/call_screen';
import { FilledButton, TextButton } from '@/ui/components/buttons';
import { AppDialog, DialogButtons } from '@/ui/components/dialogs';
import { navigatorKey } from '@/ui/navigation';
import { useUi, type Ui } from '@/ui/ui_context';

export { navigatorKey };

/** Preference keys: the lock-screen prompt for a kind of block is offered once per installation. */
export const askedKeys: Record<LockScreenBlock, string> = {
  [LockScreenBlock.fullScreen]: 'incoming_full_screen_asked',
  [LockScreenBlock.miui]: 'incoming_miui_lock_screen_asked',
};

function log(line: string): void {
  console.debug(line);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The lock-screen prompt; true only for "Open settings". */
export async function _lockScreenDialog(ui: Ui, block: LockScreenBlock): Promise<boolean> {
  const { l } = ui;
  const text =
    block === LockScreenBlock.miui
      ? l.t(
          'TEVRA support can call you in the app. On Xiaomi phones, to see the call on a locked phone, turn on the “Show on Lock screen” permission for the app under “Other permissions”.',
          'Сотрудник поддержки TEVRA может позвонить вам в приложение. На телефонах Xiaomi, чтобы звонок было видно на заблокированном экране, включите приложению разрешение «Экран блокировки» в разделе «Другие разрешения».',
        )
      : l.t(
          'TEVRA support can call you in the app. To see the call on a locked phone too, allow the app full-screen notifications in settings.',
          'Сотрудник поддержки TEVRA может позвонить вам в приложение. Чтобы звонок было видно и на заблокированном телефоне, разрешите приложению полноэкранные уведомления в настройках.',
        );
  const answer = await ui.dialogs.open<boolean>((close) => (
    <AppDialog visible onDismiss={() => close()} testID="lock_screen_dialog">
      <Dialog.Title>
        {l.t('Support calls on the lock screen', 'Звонки поддержки на экране блокировки')}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <DialogButtons>
        <TextButton testID="lock_screen_dialog.not_now" onPress={() => close(false)}>
          {l.t('Not now', 'Не сейчас')}
        </TextButton>
        <FilledButton testID="lock_screen_dialog.open_settings" onPress={() => close(true)}>
          {l.t('Open settings', 'Открыть настройки')}
        </FilledButton>
      </DialogButtons>
    </AppDialog>
  ));
  return answer === true;
}

/**
 * Around the whole navigator: opens the call screen for an answered incoming call wherever the user is,
 * reports declines that reach the running UI, and asks once per run for the lock-screen permission.
 */
export function IncomingCallHost({ children }: { children: ReactNode }) {
  const { api, push, session } = useServices();
  const ui = useUi();
  // The prompt speaks the language in force when it shows.
  const uiRef = useRef(ui);
  useEffect(() => {
    uiRef.current = ui;
  }, [ui]);

  useEffect(() => {
    let alive = true;
    // One call id opens the call screen at most once while the host lives.
    const _opened = new Set<number>();
    let _loggedIn = false;
    let _loggedOut = false;
    let _asked = false;

    const _open = async (entry: CallEntry): Promise<void> => {
      const callId = IncomingCalls.callIdOf(entry);
      if (callId === null || !navigatorKey.isReady() || _opened.has(callId)) return;
      if (!api.token) {
        // Answered before the session was restored: the stored sign-in authorizes the call.
        const stored = await Session.storedToken();
        if (!alive || !stored) return;
        api.token ??= stored;
      }
      if (_opened.has(callId)) return;
      _opened.add(callId);
      const staff = textOf(entry.extra.staff_name);
      const ticket = parseDecimal(textOf(entry.extra.ticket_number));
      // Dialogs and sheets are not routes: left open, they would cover the call screen.
      uiRef.current.dialogs.dismissAll();
      await openIncomingCallScreen(navigatorKey, api, callId, staff === '' ? null : staff, ticket);
    };

    const _openAccepted = async (): Promise<void> => {
      const entry = await IncomingCalls.acceptedCall();
      if (alive && entry) await _open(entry);
    };

    const _askFullScreen = async (): Promise<void> => {
      if (_asked) return;
      _asked = true;
      const block = await IncomingCalls.lockScreenBlock();
      if (!block) return;
      const key = askedKeys[block];
      if ((await prefsStore.get(key)) === 'true') return;
      // Stored before anything shows: however it is answered, it is not offered again.
      await prefsStore.set(key, 'true');
      if (!alive || !navigatorKey.isReady()) return;
      if (await _lockScreenDialog(uiRef.current, block)) await IncomingCalls.openLockScreenSettings(block);
    };

    const _onEvent = (event: CallEvent): void => {
      if (event.type === 'accept') {
        _open(event.entry).catch((e: unknown) => log(`incoming: open failed: ${String(e)}`));
      } else if (event.type === 'decline') {
        // Before the session is restored (or after sign-out) the app's Api has no token: the stored sign-in, if
        // any, reports the decline, as in the background; nothing goes out bare.
        void IncomingCalls.declined(event.entry, { api: api.token ? api : undefined });
      } else if (event.type === 'missedPress') {
        // The missed call's ticket, as a tapped notification opens it; a call about no ticket opens nothing.
        const ticket = parseDecimal(textOf(event.entry.extra.ticket_number));
        if (ticket !== null) push.ticketsToOpen.add(ticket);
      }
    };

    // The calls of a sign-in that has ended belong to nobody here now: left up, they would be answered or declined
    // with whatever sign-in comes next.
    const _endCalls = async (): Promise<void> => {
      for (const e of await incomingCallService.activeCalls()) await incomingCallService.end(e.id);
    };

    const onSession = (): void => {
      const loggedIn = session.state === SessionState.loggedIn;
      if (loggedIn && !_loggedIn) {
        _openAccepted().catch((e: unknown) => log(`incoming: open failed: ${String(e)}`));
        _askFullScreen().catch((e: unknown) => log(`incoming: lock-screen prompt failed: ${String(e)}`));
      }
      const loggedOut = session.state === SessionState.loggedOut;
      if (loggedOut && !_loggedOut) {
        _endCalls().catch((e: unknown) => log(`incoming: endCall failed: ${String(e)}`));
      }
      _loggedIn = loggedIn;
      _loggedOut = loggedOut;
    };

    const lifecycle = AppState.addEventListener('change', (s) => {
      if (s === 'active' && _loggedIn) {
        _openAccepted().catch((e: unknown) => log(`incoming: open failed: ${String(e)}`));
      }
    });
    const events = incomingCallService.onEvent(_onEvent, (e) => log(`incoming: events failed: ${String(e)}`));
    const unlisten = session.addListener(onSession);
    onSession();
    return () => {
      alive = false;
      lifecycle.remove();
      events();
      unlisten();
    };
  }, [api, push, session]);

  const Overlay = incomingCallService.Overlay;
  return (
    <View style={styles.fill}>
      {children}
      <Overlay />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
