import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/api/api';
import type { FeedMessage } from '@/api/models';
import { haptics } from '@/platform/haptics/haptics';
import { useServices } from '@/services';
import { interFont } from '@/theme';
import { AppTextInput, showError } from '@/ui/common';
import { _attachmentLabel, authorLabel, highlightColor } from '@/ui/ticket_screen/bubble';
import { useMounted, useUi } from '@/ui/ui_context';

const lineHeight = 20;

/**
 * Props of a multi-line field that grows from `minLines` to `maxLines`. Native fields grow by themselves
 * up to their maximum height; a browser textarea keeps its rows, so there they follow the line breaks.
 */
export function _growingLines(text: string, minLines: number, maxLines: number) {
  const lines = Math.min(maxLines, Math.max(minLines, text.split('\n').length));
  const contentStyle: TextStyle = { maxHeight: maxLines * lineHeight + 16, lineHeight };
  return Platform.OS === 'web'
    ? { multiline: true, numberOfLines: lines, contentStyle }
    : { multiline: true, contentStyle };
}

const qImage = /!\[([^\]]*)\]\([^)]*\)/g;
const qLink = /\[([^\]]*)\]\([^)]*\)/g;
const qLineMark = /^\s{0,3}(?:>\s?)*(?:#{1,6}\s+|[-*+]\s+(?:\[[ xX]\]\s+)?|\d+[.)]\s+)?/gm;
const qEmphasis = /(\*\*|__|~~|`+)/g;

/** A plain-text excerpt of a message body, at most 200 characters. */
export function quoteExcerpt(body: string): string {
  const plain = body
    .replace(qImage, '$1')
    .replace(qLink, '$1')
    .replace(qLineMark, '')
    .replace(qEmphasis, '')
    .split(/\s+/)
    .filter((p) => p !== '')
    .join(' ');
  if (plain.length <= 200) return plain;
  return `${plain.slice(0, 199).trimEnd()}…`;
}

export const _ReplyBar = function ReplyBar({
  message,
  onCancel,
}: {
  message: FeedMessage;
  onCancel: () => void;
}) {
  const { l, palette } = useUi();
  let text = quoteExcerpt(message.body);
  if (text === '') {
    if (message.isCall) text = l.t('Call', 'Звонок');
    else if (message.attachments.length > 0) text = _attachmentLabel(l, message.attachments[0].kind);
  }
  return (
    <View style={styles.replyBar} testID="composer.reply_bar">
      <MaterialCommunityIcons name="reply" size={20} color={palette.mutedForeground} />
      <View style={styles.replyBody}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.replyAuthor, { color: palette.foreground }]}
        >
          {authorLabel(l, message.authorKind, message.authorName)}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.replyText, { color: palette.mutedForeground }]}
        >
          {text}
        </Text>
      </View>
      <IconButton
        testID="composer.cancel_reply"
        icon="close"
        size={20}
        accessibilityLabel={l.t('Cancel reply', 'Не отвечать')}
        onPress={onCancel}
        style={styles.iconButton}
      />
    </View>
  );
};

/** The reply bar at the bottom of an open ticket. */
export const _Composer = function Composer({
  ticketNumber,
  onSent,
  replyTo,
  onCancelReply,
}: {
  ticketNumber: number;
  onSent: () => Promise<void>;
  replyTo?: FeedMessage;
  onCancelReply: () => void;
}) {
  const ui = useUi();
  const { l, palette } = ui;
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const input = useRef<{ focus(): void } | null>(null);
  const setInput = useCallback((field: { focus(): void } | null) => {
    input.current = field;
  }, []);
  const replyId = replyTo?.id;
  const previousReplyId = useRef<number | undefined>(undefined);

  // A newly chosen reply target opens the keyboard; dropping it leaves the focus alone.
  useEffect(() => {
    if (replyId !== undefined && replyId !== previousReplyId.current) input.current?.focus();
    previousReplyId.current = replyId;
  }, [replyId]);

  const trimmed = text.trim();
  const _canSend = !sending && trimmed !== '';

  const _send = async () => {
    if (busy.current || trimmed === '') return;
    busy.current = true;
    setSending(true);
    try {
      await api.sendMessage(ticketNumber, trimmed, [], replyTo?.id);
    } catch (e) {
      if (e instanceof ApiException && e.code === 'reply_not_found') onCancelReply();
      if (mounted.current) showError(ui, e);
      busy.current = false;
      if (mounted.current) setSending(false);
      return;
    }
    haptics.light();
    if (mounted.current) setText('');
    onCancelReply();
    try {
      await onSent();
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <View
      testID="composer"
      style={[
        styles.bar,
        {
          backgroundColor: palette.background,
          borderTopColor: palette.border,
          paddingBottom: 6 + insets.bottom,
        },
      ]}
    >
      {replyTo && <_ReplyBar message={replyTo} onCancel={onCancelReply} />}
      <View style={styles.row}>
        <AppTextInput
          ref={setInput}
          testID="composer.input"
          value={text}
          onChangeText={setText}
          placeholder={l.t('Your reply…', 'Ваш ответ…')}
          autoCapitalize="sentences"
          style={styles.input}
          {..._growingLines(text, 1, 6)}
        />
        <IconButton
          testID="composer.send"
          mode="contained"
          containerColor={palette.primary}
          iconColor={palette.onPrimary}
          accessibilityLabel={l.t('Send', 'Отправить')}
          disabled={!_canSend}
          onPress={() => void _send()}
          icon={
            sending
              ? () => <ActivityIndicator size={18} color={palette.onPrimary} testID="composer.sending" />
              : 'send'
          }
          style={styles.iconButton}
        />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 8, paddingTop: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: { flex: 1 },
  iconButton: { margin: 0 },
  replyBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, marginBottom: 6 },
  replyBody: {
    flex: 1,
    marginLeft: 8,
    paddingLeft: 8,
    borderLeftWidth: 3,
    borderLeftColor: highlightColor,
  },
  replyAuthor: { fontSize: 12, lineHeight: 16, ...interFont(600) },
  replyText: { fontSize: 13, lineHeight: 18 },
});
