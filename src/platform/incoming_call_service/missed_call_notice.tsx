import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/icons';
import { interFont } from '@/theme';

import type { CallParams } from './incoming_call_service.types';

const missedRed = '#DC2626';

/** How long a missed-call notice stays when nobody taps it. */
export const missedNoticeMs = 10_000;

/** Who called and about which ticket: the caller's name and the ticket line, the support name said once. */
export function missedCallDetail(p: CallParams): string {
  return p.handle === p.callerName || p.handle.startsWith(`${p.callerName} · `)
    ? p.handle
    : `${p.callerName} · ${p.handle}`;
}

function MissedNotice({
  call,
  onPress,
  onTimeout,
}: {
  call: CallParams;
  onPress: () => void;
  onTimeout: () => void;
}) {
  const timeout = useRef(onTimeout);
  useEffect(() => {
    timeout.current = onTimeout;
  });
  useEffect(() => {
    const timer = setTimeout(() => timeout.current(), missedNoticeMs);
    return () => clearTimeout(timer);
  }, [call.id]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${call.missedCallNotification.subtitle}: ${missedCallDetail(call)}`}
      accessibilityLiveRegion="polite"
      testID="incoming_call.missed"
      style={[styles.missed, { backgroundColor: call.android.backgroundColor }]}
    >
      <AppIcon name="phone-missed" size={22} color={missedRed} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: call.android.textColor }]}>
          {call.missedCallNotification.subtitle}
        </Text>
        <Text style={[styles.detail, { color: call.android.textColor }]} numberOfLines={2}>
          {missedCallDetail(call)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The missed-call notices inside the app, in a strip of their own below the screens (which give up its height),
 * so that they lie over no control. Each goes by itself after a while; a tap hands it to `onPress`.
 */
export function MissedCallNotices({
  missed,
  onPress,
  onDismiss,
}: {
  missed: readonly CallParams[];
  onPress: (id: string) => void;
  onDismiss: (id: string) => void;
}) {
  if (missed.length === 0) return null;
  return (
    <View style={styles.strip} testID="incoming_call.missed_strip">
      {missed.map((m) => (
        <MissedNotice key={m.id} call={m} onPress={() => onPress(m.id)} onTimeout={() => onDismiss(m.id)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  missed: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    elevation: 4,
  },
  text: { flex: 1, marginLeft: 12 },
  title: { fontSize: 14, lineHeight: 20, ...interFont(600) },
  detail: { fontSize: 13, lineHeight: 18, opacity: 0.85, marginTop: 2, ...interFont(400) },
});
