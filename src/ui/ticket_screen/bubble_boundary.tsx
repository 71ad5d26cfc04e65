/*
 * Keeps an error thrown while a message is drawn from taking the feed down with it: the boundary
 * puts a one-line placeholder in that message's place. The placeholder draws a fixed text and
 * takes from the message only its id, its author's side and its body, the last for the clipboard
 * alone. Its menu offers the same choices as a normal bubble. Whether to try drawing again is
 * decided by the same content comparison that spares the bubble its redraws.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FeedMessage } from '@/api/models';
import { clipboard } from '@/platform/clipboard/clipboard';
import { haptics } from '@/platform/haptics/haptics';
import { ChoiceSheet, type SheetRow } from '@/ui/components/dialogs';
import { showError, showMessage } from '@/ui/errors';
import { ErrorBoundary } from '@/ui/error_boundary';
import { _sameMessage } from '@/ui/ticket_screen/bubble';
import { useUi } from '@/ui/ui_context';

type Choice = 'reply' | 'copy';

/**
 * One line in place of a message that could not be drawn; its menu still replies to it and copies its text.
 * Draws nothing that the message's content could break.
 */
export const _BubbleFallback = function BubbleFallback({
  message,
  onReply,
}: {
  message: FeedMessage;
  onReply?: () => void;
}) {
  const ui = useUi();
  const { l, palette } = ui;
  // Trimmed once for the check, the menu and the clipboard, so a body of white space offers
  // nothing to copy.
  const text = message.body.trim();
  const copyLabel = l.t('Copy text', 'Копировать текст');
  const copy = async () => {
    try {
      await clipboard.setText(text);
      showMessage(ui, l.t('Copied', 'Скопировано'));
    } catch (e) {
      showError(ui, e);
    }
  };
  const menu = async () => {
    // Without this a message with neither reply nor text would open an empty sheet.
    if (!onReply && text === '') return;
    haptics.selection();
    const rows: SheetRow<Choice>[] = [];
    if (onReply) rows.push({ value: 'reply', icon: 'reply', label: l.reply });
    if (text !== '') rows.push({ value: 'copy', icon: 'content-copy', label: copyLabel });
    const choice = await ui.dialogs.open<Choice>((close) => (
      <ChoiceSheet
        palette={palette}
        rows={rows}
        close={close}
        testID="bubble_sheet"
        label={l.t('Message', 'Сообщение')}
      />
    ));
    if (choice === 'reply') onReply?.();
    if (choice === 'copy') await copy();
  };
  const actions = [
    ...(onReply ? [{ name: 'reply', label: l.reply }] : []),
    ...(text !== '' ? [{ name: 'copy', label: copyLabel }] : []),
  ];
  const placeholder = l.t('This message cannot be shown', 'Не удалось показать сообщение');
  return (
    <View style={styles.row} testID={`bubble.${message.id}`}>
      <Pressable
        onLongPress={() => void menu()}
        delayLongPress={450}
        role="article"
        accessibilityLabel={placeholder}
        accessibilityActions={actions}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'reply') onReply?.();
          if (e.nativeEvent.actionName === 'copy') void copy();
          if (e.nativeEvent.actionName === 'longpress') void menu();
        }}
        style={[
          styles.box,
          {
            borderColor: palette.border,
            alignSelf: message.authorKind === 'customer' ? 'flex-end' : 'flex-start',
          },
        ]}
        testID={`bubble.${message.id}.unshown`}
      >
        <Text numberOfLines={1} style={[styles.text, { color: palette.mutedForeground }]}>
          {placeholder}
        </Text>
      </Pressable>
    </View>
  );
};

/** A message whose drawing throws shows its one line; the rest of the feed stays. A new record tries again. */
export const _BubbleBoundary = function BubbleBoundary({
  message,
  onReply,
  children,
}: {
  message: FeedMessage;
  onReply?: () => void;
  children: ReactNode;
}) {
  // Reloads bring new, equal records: only a changed message is worth another try.
  const [shown, setShown] = useState(message);
  // Setting state while rendering changes the reset key before the children are drawn, and the
  // condition is false on the repeat. For an equal record `shown` stays the old object, so the key
  // keeps its identity and a message that throws is not tried again at each reload.
  if (shown !== message && !_sameMessage(shown, message)) setShown(message);
  // The fallback takes the current message and onReply rather than `shown`, so its actions follow
  // the latest props even while the key stands still.
  return (
    <ErrorBoundary
      where={`bubble ${message.id}`}
      resetKey={shown}
      fallback={() => <_BubbleFallback message={message} onReply={onReply} />}
    >
      {children}
    </ErrorBoundary>
  );
};

/**
 * The height of 48 makes the single line a target large enough for a long press; the width limit
 * of 85% is that of a normal bubble.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  box: {
    minHeight: 48,
    justifyContent: 'center',
    maxWidth: '85%',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  text: { fontSize: 14, lineHeight: 20, fontStyle: 'italic' },
});
