import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Listenable } from '@/listenable';

import type { CallParams } from './incoming_call_service.types';

const declineRed = '#DC2626';

/** What the in-app ringing screen shows: calls that ring now and missed calls not yet looked at. */
export class RingingState extends Listenable {
  ringing: readonly CallParams[] = [];
  missed: readonly CallParams[] = [];

  set(next: { ringing?: readonly CallParams[]; missed?: readonly CallParams[] }): void {
    this.ringing = next.ringing ?? this.ringing;
    this.missed = next.missed ?? this.missed;
    this.notify();
  }
}

/** Who called and about which ticket: the caller's name and the ticket line, the support name said once. */
export function missedCallDetail(p: CallParams): string {
  return p.handle === p.callerName || p.handle.startsWith(`${p.callerName} · `)
    ? p.handle
    : `${p.callerName} · ${p.handle}`;
}

export interface RingingActions {
  answer(id: string): void;
  decline(id: string): void;
  dismissMissed(id: string): void;
}

function useRinging(state: RingingState): RingingState {
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.version,
    () => state.version,
  );
  return state;
}

function RoundButton({
  icon,
  label,
  color,
  textColor,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  color: string;
  textColor: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.action}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={({ pressed }) => [styles.round, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
      >
        <MaterialCommunityIcons name={icon as never} size={34} color="#FFFFFF" />
      </Pressable>
      <Text style={[styles.actionLabel, { color: textColor }]}>{label}</Text>
    </View>
  );
}

/** The ringing screen of the first ringing call, above everything, and the missed-call notices. */
export function RingingOverlay({ state, actions }: { state: RingingState; actions: RingingActions }) {
  const { ringing, missed } = useRinging(state);
  const insets = useSafeAreaInsets();
  const call = ringing[0];
  const colors = call?.android;
  return (
    <>
      {missed.length > 0 && (
        <View style={[styles.missedArea, { top: insets.top + 8 }]} pointerEvents="box-none">
          {missed.map((m) => (
            <Pressable
              key={m.id}
              onPress={() => actions.dismissMissed(m.id)}
              accessibilityRole="button"
              accessibilityLabel={`${m.missedCallNotification.subtitle}: ${missedCallDetail(m)}`}
              testID="incoming_call.missed"
              style={[styles.missed, { backgroundColor: m.android.backgroundColor }]}
            >
              <MaterialCommunityIcons name="phone-missed" size={22} color={declineRed} />
              <View style={styles.missedText}>
                <Text style={[styles.missedTitle, { color: m.android.textColor }]}>
                  {m.missedCallNotification.subtitle}
                </Text>
                <Text style={[styles.missedDetail, { color: m.android.textColor }]} numberOfLines={2}>
                  {missedCallDetail(m)}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
      <Modal visible={call !== undefined} transparent animationType="fade" onRequestClose={() => {}}>
        {call && colors && (
          <View
            style={[styles.screen, { backgroundColor: colors.backgroundColor }]}
            testID="incoming_call"
            accessibilityViewIsModal
            role="main"
          >
            <Text style={[styles.app, { color: colors.textColor }]}>{call.appName}</Text>
            <View style={styles.who}>
              <Text
                style={[styles.caller, { color: colors.textColor }]}
                testID="incoming_call.caller"
                accessibilityRole="header"
              >
                {call.callerName}
              </Text>
              {colors.showHandle && (
                <Text style={[styles.handle, { color: colors.textColor }]} testID="incoming_call.handle">
                  {call.handle}
                </Text>
              )}
            </View>
            <View style={styles.actions}>
              <RoundButton
                icon="phone-hangup"
                label={colors.declineText}
                color={declineRed}
                textColor={colors.textColor}
                onPress={() => actions.decline(call.id)}
                testID="incoming_call.decline"
              />
              <RoundButton
                icon="phone"
                label={colors.acceptText}
                color={colors.actionColor}
                textColor={colors.textColor}
                onPress={() => actions.answer(call.id)}
                testID="incoming_call.answer"
              />
            </View>
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 64 },
  app: { fontSize: 15, opacity: 0.8 },
  who: { alignItems: 'center', paddingHorizontal: 24 },
  caller: { fontSize: 30, fontWeight: '600', textAlign: 'center' },
  handle: { fontSize: 16, marginTop: 8, opacity: 0.8, textAlign: 'center' },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  action: { alignItems: 'center' },
  round: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 10, fontSize: 14 },
  missedArea: { position: 'absolute', left: 8, right: 8, gap: 8, zIndex: 10 },
  missed: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    elevation: 4,
  },
  missedText: { flex: 1, marginLeft: 12 },
  missedTitle: { fontSize: 14, fontWeight: '600' },
  missedDetail: { fontSize: 13, opacity: 0.85, marginTop: 2 },
});
