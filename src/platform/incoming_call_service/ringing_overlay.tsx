import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/icons';
import { Listenable } from '@/listenable';
import { interFont } from '@/theme';

import type { CallParams } from './incoming_call_service.types';
import { MissedCallNotices } from './missed_call_notice';

export { missedCallDetail } from './missed_call_notice';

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

export interface RingingActions {
  answer(id: string): void;
  decline(id: string): void;
  dismissMissed(id: string): void;
  /** A tap on a missed-call notice. */
  pressMissed?(id: string): void;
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
        <AppIcon name={icon as never} size={34} color="#FFFFFF" />
      </Pressable>
      <Text style={[styles.actionLabel, { color: textColor }]}>{label}</Text>
    </View>
  );
}

/** The ringing screen of the first ringing call, above everything, and the missed-call notices. */
export function RingingOverlay({ state, actions }: { state: RingingState; actions: RingingActions }) {
  const { ringing, missed } = useRinging(state);
  const call = ringing[0];
  const colors = call?.android;
  return (
    <>
      <MissedCallNotices
        missed={missed}
        onPress={(id) => (actions.pressMissed ?? actions.dismissMissed)(id)}
        onDismiss={actions.dismissMissed}
      />
      <Modal
        visible={call !== undefined}
        transparent
        animationType="fade"
        onRequestClose={() => {}}
        aria-label={Platform.OS === 'web' ? call?.callerName : undefined}
      >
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
  app: { fontSize: 15, opacity: 0.8, ...interFont(400) },
  who: { alignItems: 'center', paddingHorizontal: 24 },
  caller: { fontSize: 30, textAlign: 'center', ...interFont(600) },
  handle: { fontSize: 16, marginTop: 8, opacity: 0.8, textAlign: 'center', ...interFont(400) },
  actions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  action: { alignItems: 'center' },
  round: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 10, fontSize: 14, ...interFont(500) },
});
