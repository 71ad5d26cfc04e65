import { usePreventRemove, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon, type IconName } from '@/icons';
import type { Api } from '@/api/api';
import { CallForeground } from '@/call/call_foreground';
import { CallEndReason, CallPhase, SupportCall } from '@/call/support_call';
import type { L } from '@/l10n/l10n';
import { useListenable } from '@/listenable';
import { useServices } from '@/services';
import { iconTarget, interFont, onDanger } from '@/theme';
import { FilledButton, OutlinedButton } from '@/ui/components/buttons';
import { Logo } from '@/ui/components/logo';
import { formatDuration } from '@/ui/format';
import { pushAndWait, type navigatorKey, type RootStackParamList } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';

const white = '#FFFFFF';

// Answered incoming calls, started before their screen exists; the route names its call by key.
const startedCalls = new Map<string, SupportCall>();
let nextKey = 1;

/** Opens the call screen for an outgoing call; completes when the screen is closed. */
export function openCallScreen(ticketNumber?: number): Promise<void> {
  return pushAndWait('call', ticketNumber === undefined ? {} : { ticketNumber });
}

/** Opens the call screen for an answered incoming call, already started; completes when it is closed. */
export async function openIncomingCallScreen(
  navigator: typeof navigatorKey,
  api: Api,
  callId: number,
  staffName: string | null,
  ticketNumber: number | null,
): Promise<void> {
  // A call started with nowhere to show it could not be hung up.
  if (!navigator.isReady()) {
    console.warn(`call ${callId}: no navigator to open the call screen in`);
    return;
  }
  void CallForeground.lockScreen(true);
  const call = new SupportCall(api, ticketNumber ?? undefined, {
    incomingCallId: callId,
    staffName: staffName ?? undefined,
  });
  void call.start();
  const key = String(nextKey++);
  startedCalls.set(key, call);
  try {
    // Opened by the host, not by a tap: it must never be taken for a repeated tap.
    await pushAndWait('call', ticketNumber === null ? { incoming: key } : { ticketNumber, incoming: key }, {
      fromCode: true,
    });
  } finally {
    startedCalls.delete(key);
    // Normally the screen has done this already; also when the screen never came up.
    call.dispose();
  }
}

/** The status line's text for a phase and end reason. */
export function _statusText(l: L, call: SupportCall, now: Date = new Date()): string {
  switch (call.phase) {
    case CallPhase.starting:
      return l.t('Preparing…', 'Подготовка…');
    case CallPhase.connecting:
      return l.t('Connecting…', 'Соединение…');
    case CallPhase.ringing:
      return l.t('Calling…', 'Вызов…');
    case CallPhase.active:
      return formatDuration(call.connectedAt ? now.getTime() - call.connectedAt.getTime() : 0);
    case CallPhase.ended:
      return endText(l, call.reason);
  }
}

function endText(l: L, reason: CallEndReason | undefined): string {
  switch (reason) {
    case CallEndReason.rejected:
      return l.t(
        'The call was rejected. Try again or write in a ticket',
        'Звонок отклонён. Попробуйте ещё раз или напишите в заявке',
      );
    case CallEndReason.busy:
      return l.t('The line is busy, try later', 'Линия занята, попробуйте позже');
    case CallEndReason.unavailable:
      return l.t(
        'No one can answer right now, try later',
        'Сейчас никто не может ответить, попробуйте позже',
      );
    case CallEndReason.connection:
      return l.t(
        'Could not connect to the phone system. Check your connection and try again',
        'Не удалось соединиться с АТС. Проверьте интернет и попробуйте ещё раз',
      );
    case CallEndReason.microphone:
      return l.t(
        'No microphone access \u2014 allow it in your phone settings',
        'Нет доступа к микрофону \u2014 разрешите его в настройках телефона',
      );
    case CallEndReason.tooMany:
      return l.t('Too many calls in a row, wait a minute', 'Слишком много звонков подряд, подождите минуту');
    case CallEndReason.disabled:
      return l.t('Calls are unavailable right now', 'Звонки сейчас недоступны');
    case CallEndReason.network:
      return l.t(
        'No connection to the server. Check your internet.',
        'Нет связи с сервером. Проверьте интернет.',
      );
    case CallEndReason.failed:
      return l.t('Could not make the call', 'Не удалось позвонить');
    case CallEndReason.missed:
      return l.t('The call is already over', 'Звонок уже завершён');
    case CallEndReason.hangup:
    case undefined:
      return l.t('Call ended', 'Звонок завершён');
  }
}

/** Only the user's back is refused; a removal of the whole stack goes through, and disposal hangs up. */
export function _refusesRemoval(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

/** One call from its first phase to its end, with the in-call controls. */
export function CallScreen({
  call,
  incoming,
  onClose,
}: {
  call: SupportCall;
  incoming: boolean;
  onClose: () => void;
}) {
  const { l, palette } = useUi();
  useListenable(call);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!incoming) void call.start();
    return () => call.dispose();
  }, [call, incoming]);

  // The duration advances while the call is active, each tick on a whole second since the connection, so the
  // shown value never lags behind it. A timer that fires a little early is followed at once by another.
  const connectedAt = call.phase === CallPhase.active ? call.connectedAt : undefined;
  useEffect(() => {
    if (!connectedAt) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const into = (((Date.now() - connectedAt.getTime()) % 1000) + 1000) % 1000;
      timer = setTimeout(() => {
        setTick((t) => t + 1);
        next();
      }, 1000 - into);
    };
    next();
    return () => clearTimeout(timer);
  }, [connectedAt]);

  const ended = call.phase === CallPhase.ended;
  const failed = ended && call.reason !== undefined && call.reason !== CallEndReason.hangup;
  const staff = call.incomingCallId !== undefined ? call.staffName : undefined;
  const statusText = _statusText(l, call);
  // A live region is read out at every change: it announces each phase, the connection with its "0:00", and
  // then keeps quiet while the duration runs.
  const live = !(call.phase === CallPhase.active && statusText !== _statusText(l, call, connectedAt));

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.background }]} testID="call_screen">
      <Appbar.Header style={[styles.bar, { backgroundColor: palette.background }]} statusBarHeight={0}>
        {ended && (
          <Tooltip title={l.t('Close', 'Закрыть')}>
            <Appbar.Action
              icon="close"
              color={palette.foreground}
              onPress={onClose}
              accessibilityLabel={l.t('Close', 'Закрыть')}
              testID="call_screen.close_action"
              style={iconTarget}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <View style={styles.content} role="main">
        <View style={{ flex: 1 }} />
        <Logo size={88} />
        <Text style={[styles.title, { color: palette.foreground }]} accessibilityRole="header">
          {l.t('TEVRA Support', 'Поддержка TEVRA')}
        </Text>
        {!!staff && (
          <Text style={[styles.line, { color: palette.mutedForeground }]} testID="call_screen.staff">
            {l.t(`${staff} is calling`, `Звонит ${staff}`)}
          </Text>
        )}
        {call.ticketNumber !== undefined && (
          <Text style={[styles.line, { color: palette.mutedForeground }]} testID="call_screen.ticket">
            {l.t(`About ticket #${call.ticketNumber}`, `По заявке #${call.ticketNumber}`)}
          </Text>
        )}
        <Text
          style={[styles.status, { color: failed ? palette.danger : palette.mutedForeground }]}
          accessibilityLiveRegion={live ? 'polite' : 'none'}
          aria-live={live ? 'polite' : 'off'}
          testID="call_screen.status"
        >
          {statusText}
        </Text>
        <View style={{ flex: 2 }} />
        {ended ? (
          <View style={styles.endButtons}>
            <FilledButton icon="phone" onPress={() => void call.redial()} testID="call_screen.call_again">
              {l.t('Call again', 'Позвонить ещё раз')}
            </FilledButton>
            <OutlinedButton onPress={onClose} testID="call_screen.close">
              {l.t('Close', 'Закрыть')}
            </OutlinedButton>
          </View>
        ) : (
          <View style={styles.row}>
            <_RoundButton
              icon={call.muted ? 'microphone-off' : 'microphone'}
              label={call.muted ? l.t('Unmute', 'Микрофон') : l.t('Mute', 'Без звука')}
              onPress={call.phase === CallPhase.active ? () => call.toggleMute() : undefined}
              toggled={call.muted}
              testID="call_screen.mute"
            />
            <_RoundButton
              icon="phone-hangup"
              label={l.t('Hang up', 'Завершить')}
              onPress={() => call.hangup()}
              danger
              testID="call_screen.hangup"
            />
            <_RoundButton
              // Volume up on the loudspeaker, volume down (one wave) on the earpiece; the icon set has no
              // outlined volume glyph. "volume-low" is a bare speaker that reads as muted sound.
              icon={call.speakerOn ? 'volume-high' : 'volume-medium'}
              label={l.t('Speaker', 'Динамик')}
              onPress={() => void call.toggleSpeaker()}
              toggled={call.speakerOn}
              testID="call_screen.speaker"
            />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const roundSize = 72;

/** A large round control with its label below; absent `onPress` draws it disabled. */
export const _RoundButton = function RoundButton({
  icon,
  label,
  onPress,
  toggled = false,
  danger = false,
  testID,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  toggled?: boolean;
  danger?: boolean;
  testID?: string;
}) {
  const { palette, reduceMotion } = useUi();
  // The toggled colour lies over the plain one and fades in and out.
  const [cover] = useState(() => new Animated.Value(toggled ? 1 : 0));
  const drawn = useRef(toggled);
  useEffect(() => {
    if (drawn.current === toggled) return;
    drawn.current = toggled;
    if (reduceMotion) {
      cover.setValue(toggled ? 1 : 0);
      return;
    }
    Animated.timing(cover, {
      toValue: toggled ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [cover, toggled, reduceMotion]);
  const ink = danger ? onDanger(palette) : toggled ? palette.onPrimary : palette.foreground;
  const disabled = !onPress;
  return (
    <View style={[styles.round, { opacity: disabled ? 0.4 : 1 }]}>
      <View style={[styles.circle, { backgroundColor: danger ? palette.danger : palette.muted }]}>
        {!danger && (
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: palette.primary, opacity: cover }]}
          />
        )}
        <TouchableRipple
          onPress={onPress}
          disabled={disabled}
          borderless
          rippleColor={ink === white ? '#FFFFFF40' : '#00000020'}
          style={styles.circleTouch}
          // Mute and loudspeaker are on/off controls; hanging up is a plain button.
          accessibilityRole={danger ? 'button' : 'switch'}
          accessibilityLabel={label}
          accessibilityState={danger ? { disabled } : { disabled, checked: toggled }}
          aria-disabled={disabled}
          aria-checked={danger ? undefined : toggled}
          testID={testID}
        >
          <AppIcon
            name={icon as IconName}
            size={30}
            color={ink}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        </TouchableRipple>
      </View>
      <Text
        style={[styles.roundLabel, { color: palette.mutedForeground }]}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {label}
      </Text>
    </View>
  );
};

/** The `call` route: creates the outgoing call, or shows the incoming one its opener started. */
export function CallRoute({ route }: { route: { params: RootStackParamList['call'] } }) {
  const { api } = useServices();
  const navigation = useNavigation();
  const { ticketNumber, incoming } = route.params;
  const [started] = useState(() => (incoming === undefined ? undefined : startedCalls.get(incoming)));
  const [call] = useState(() => started ?? new SupportCall(api, ticketNumber));
  useListenable(call);

  usePreventRemove(call.phase !== CallPhase.ended, ({ data }) => {
    if (!_refusesRemoval(data.action)) navigation.dispatch(data.action);
  });

  return (
    <CallScreen
      call={call}
      incoming={started !== undefined}
      onClose={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { elevation: 0, shadowOpacity: 0 },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  title: { fontSize: 24, lineHeight: 30, marginTop: 16, ...interFont(600) },
  line: { fontSize: 15, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  status: { fontSize: 16, lineHeight: 22, marginTop: 16, textAlign: 'center', fontVariant: ['tabular-nums'] },
  row: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  round: { alignItems: 'center', width: 96 },
  circle: { width: roundSize, height: roundSize, borderRadius: roundSize / 2, overflow: 'hidden' },
  circleTouch: {
    width: roundSize,
    height: roundSize,
    borderRadius: roundSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundLabel: { fontSize: 12, lineHeight: 16, marginTop: 8, textAlign: 'center' },
  endButtons: { alignSelf: 'stretch', gap: 12 },
});
