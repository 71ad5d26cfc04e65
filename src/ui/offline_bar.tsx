import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { L } from '@/l10n/l10n';
import { interFont } from '@/theme';
import { TextButton } from '@/ui/components/buttons';
import { formatDateTime, formatTime } from '@/ui/format';
import { useUi } from '@/ui/ui_context';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The bar's text: the time of the copy shown, with its date when that was not today. */
export function offlineText(ui: { l: L }, loadedAt: Date, now: Date = new Date()): string {
  const time = sameDay(loadedAt, now) ? formatTime(ui, loadedAt) : formatDateTime(ui, loadedAt);
  return ui.l.t(
    `No connection to the server. Showing what was loaded at ${time}.`,
    `Нет связи с сервером. Показано то, что загружено в ${time}.`,
  );
}

/** Over answers shown from an earlier load while the server cannot be reached. */
export function OfflineBar({
  loadedAt,
  onRetry,
  testID,
}: {
  loadedAt: Date;
  onRetry: () => void;
  testID?: string;
}) {
  const ui = useUi();
  const { palette } = ui;
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.muted, borderColor: palette.border }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID={testID}
    >
      <Text style={[styles.text, { color: palette.foreground }]} testID={testID && `${testID}.text`}>
        {offlineText(ui, loadedAt)}
      </Text>
      <TextButton onPress={onRetry} testID={testID && `${testID}.retry`}>
        {ui.l.t('Retry', 'Повторить')}
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200, fontSize: 13, lineHeight: 18, ...interFont(400) },
});
