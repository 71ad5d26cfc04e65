/*
 * Fills the room of a list that has nothing to show with a muted icon and text, and places the
 * caller's action, if any, below them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, type IconName } from '@/icons';
import { useUi } from '@/ui/ui_context';

/** The centred placeholder of an empty or failed list: an icon, a text and an optional action. */
export function EmptyState({ icon, text, action }: { icon: IconName; text: string; action?: ReactNode }) {
  const { palette } = useUi();
  // The action's wrapper depends on `undefined` alone: leaving the action out adds no space, while
  // a null one would still leave its top margin of 16.
  return (
    <View style={styles.empty} testID="empty_state">
      <AppIcon name={icon} size={36} color={palette.mutedForeground} />
      <Text style={[styles.emptyText, { color: palette.mutedForeground }]}>{text}</Text>
      {action !== undefined && <View style={styles.emptyAction}>{action}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  emptyAction: { marginTop: 16 },
});
