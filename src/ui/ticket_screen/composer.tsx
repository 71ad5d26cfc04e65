import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput as NativeTextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip, type TextInputProps } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/icons';
import type { FeedMessage } from '@/api/models';
import { useListenable } from '@/listenable';
import { haptics } from '@/platform/haptics/haptics';
import { textScale } from '@/platform/page_setup/page_setup';
import { useServices } from '@/services';
import type { ReplyBox, ReplyPresenter } from '@/state/outbox/outbox';
import { interFont } from '@/theme';
import { DraftList, pickAttachments, type Draft } from '@/ui/attachments/drafts';
import { AppTextInput } from '@/ui/components/text_input';
import { showError, showMessage } from '@/ui/errors';
import { formatDuration } from '@/ui/format';
import { useNoticeInset } from '@/ui/hosts';
import { HoverTooltip } from '@/ui/hover_tooltip';
import { _attachmentLabel, authorLabel, highlightColor } from '@/ui/ticket_screen/bubble';
import { VoiceRecorder } from '@/ui/ticket_screen/voice_recorder';
import { useMounted, useUi, type Ui } from '@/ui/ui_context';

const lineHeight = 20;

/**
 * How much larger a field's lines are drawn at the system's font size: the toolkit lets a field's text grow
 * to 1.5 times at most. Heights given in lines follow it, so that six lines stay six lines.
 */
function fieldTextScale(): number {
  return Math.min(1.5, Math.max(1, textScale()));
}

/**
 * Props of a multi-line field that grows from `minLines` to `maxLines`. Native fields grow by themselves
 * up to their maximum height; a browser textarea keeps its rows, so there they follow the line breaks.
 */
export function _growingLines(text: string, minLines: number, maxLines: number) {
  const lines = Math.min(maxLines, Math.max(minLines, text.split('\n').length));
  const contentStyle: TextStyle = { maxHeight: maxLines * lineHeight * fieldTextScale() + 16, lineHeight };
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
      <AppIcon name="reply" size={20} color={palette.mutedForeground} />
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
      <Tooltip title={l.t('Cancel reply', 'Не отвечать')}>
        <IconButton
          testID="composer.cancel_reply"
          icon="close"
          size={20}
          accessibilityLabel={l.t('Cancel reply', 'Не отвечать')}
          onPress={onCancel}
          style={styles.iconButton}
        />
      </Tooltip>
    </View>
  );
};

/** Said when an earlier post of the reply could not be looked up, so nothing was posted. */
export function uncheckedText(l: Ui['l']): string {
  return l.t(
    'Could not check whether the message arrived. Check your connection and press Send again.',
    'Не удалось проверить, дошло ли сообщение. Проверьте интернет и нажмите «Отправить» ещё раз.',
  );
}

/** How a reply's outcome is shown when no composer shows its ticket (a voice message sent by itself). */
function noticesOnly(ui: Ui, box: ReplyBox): ReplyPresenter {
  return {
    get replyTo() {
      return box.replyTo;
    },
    sent: () => haptics.light(),
    failed: (error) => showError(ui, error),
    unchecked: () => showMessage(ui, uncheckedText(ui.l)),
    cancelReply: () => {},
  };
}

const fieldLine = 20;
// Dense outlined field: 14 above and below the text lines, so that one line stands 48 points high.
const fieldPadding = 28;

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];
type FieldNode = { scrollHeight?: number; style?: { height: string; flex: string } } | null;

/**
 * A multi-line field that grows with its content from `minLines` to `maxLines` and then scrolls inside
 * itself. Native fields grow by themselves between their minimum and maximum height; a browser textarea
 * keeps its height, so there the text is measured (at zero height) after every change.
 */
export function useGrowingField(text: string, minLines: number, maxLines: number) {
  const [measured, setMeasured] = useState(0);
  const node = useRef<FieldNode>(null);
  const scale = fieldTextScale();
  const min = minLines * fieldLine * scale + fieldPadding;
  const max = maxLines * fieldLine * scale + fieldPadding;

  useLayoutEffect(() => {
    const el = node.current;
    if (Platform.OS !== 'web' || !el?.style || typeof el.scrollHeight !== 'number') return;
    // Not stretched by its flex box either: scrollHeight is then the text's own height.
    const kept = { height: el.style.height, flex: el.style.flex };
    el.style.height = '0px';
    el.style.flex = 'none';
    const height = el.scrollHeight;
    Object.assign(el.style, kept);
    setMeasured(height);
  }, [text]);

  const render = useCallback(({ ref, ...props }: RenderProps) => {
    const attach = (el: NativeTextInput | null) => {
      node.current = el as unknown as FieldNode;
      if (typeof ref === 'function') ref(el);
      else if (ref) (ref as { current: NativeTextInput | null }).current = el;
    };
    return <NativeTextInput {...props} ref={attach} />;
  }, []);

  const style: TextStyle =
    Platform.OS === 'web'
      ? { height: Math.min(max, Math.max(min, measured)), maxHeight: max }
      : { minHeight: min, maxHeight: max };
  return {
    multiline: true,
    scrollEnabled: true,
    render,
    contentStyle: { lineHeight: fieldLine, paddingTop: 14, paddingBottom: 14 } as TextStyle,
    style,
  };
}

function micIcon(color: string) {
  return function Mic({ size }: { size: number }) {
    return <AppIcon name="microphone-outline" size={size} color={color} />;
  };
}

/** The reply bar at the bottom of an open ticket: text, attachments, the quote, or a voice message. */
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
  const { outbox } = useServices();
  const insets = useSafeAreaInsets();
  const noticeInset = useNoticeInset();
  const mounted = useMounted();
  // Text, quote, attachments and a running send belong to the ticket's reply in the outbox: they outlive
  // this view.
  const box = useListenable(outbox.reply(ticketNumber));
  const drafts = box.drafts;
  useListenable(drafts);
  const text = box.text;
  const sending = box.sending;
  const [recorder] = useState(() => new VoiceRecorder());
  const [recording, setRecording] = useState(false);
  const voiceBusy = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, setTick] = useState(0);
  const growing = useGrowingField(text, 1, 6);
  // What an outcome arriving later must read: the props of the latest render.
  const latest = useRef({ ui, replyTo, onSent, onCancelReply });
  useLayoutEffect(() => {
    latest.current = { ui, replyTo, onSent, onCancelReply };
  });
  // This view shows the outcomes of the reply's sends while it is shown, also of one started before.
  useLayoutEffect(
    () =>
      box.present({
        get replyTo() {
          return latest.current.replyTo;
        },
        sent: () => {
          haptics.light();
          void latest.current.onSent();
        },
        failed: (error) => showError(latest.current.ui, error),
        unchecked: () => showMessage(latest.current.ui, uncheckedText(latest.current.ui.l)),
        cancelReply: () => latest.current.onCancelReply(),
      }),
    [box],
  );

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

  // The drafts stay with the ticket (their uploads too); only the recorder goes with the view.
  useEffect(
    () => () => {
      clearInterval(ticker.current);
      recorder.dispose();
    },
    [recorder],
  );

  const setText = useCallback((value: string) => box.setText(value), [box]);

  // A send lost earlier (also before a restart) may have arrived meanwhile.
  useEffect(() => {
    void box.settle();
  }, [box]);

  const _canSend = box.canSend;

  const _send = () => box.send();

  const _startVoice = async () => {
    if (voiceBusy.current || recording) return;
    voiceBusy.current = true;
    try {
      let started: boolean;
      try {
        started = await recorder.start();
      } catch (e) {
        console.warn(`recorder: start failed: ${String(e)}`);
        if (mounted.current)
          showMessage(ui, l.t('Could not start the microphone', 'Не удалось включить микрофон'));
        return;
      }
      if (!started) {
        if (mounted.current) {
          showMessage(
            ui,
            l.t(
              'No microphone access \u2014 allow it in the phone settings',
              'Нет доступа к микрофону \u2014 разрешите его в настройках телефона',
            ),
          );
        }
        return;
      }
      if (!mounted.current) {
        recorder.cancel().catch((e: unknown) => console.warn(`recorder: cancel failed: ${String(e)}`));
        return;
      }
      setRecording(true);
      clearInterval(ticker.current);
      ticker.current = setInterval(() => setTick((t) => t + 1), 250);
    } finally {
      voiceBusy.current = false;
    }
  };

  const _stopVoice = async (send: boolean) => {
    if (voiceBusy.current) return;
    voiceBusy.current = true;
    clearInterval(ticker.current);
    ticker.current = undefined;
    let left = false;
    try {
      if (send) {
        let draft: Draft | null = null;
        try {
          draft = await recorder.stop();
        } catch (e) {
          console.warn(`recorder: stop failed: ${String(e)}`);
          if (mounted.current) showError(ui, e);
        }
        // The user asked for the send: it happens also if the ticket is left meanwhile.
        if (draft) {
          const refused = await drafts.add(ui, draft);
          if (refused === null) {
            // The normal row comes back at once and the chip shows the upload.
            if (mounted.current) setRecording(false);
            voiceBusy.current = false;
            left = true;
            await box.sendVoice(draft, noticesOnly(ui, box));
          } else {
            showMessage(ui, refused);
          }
        }
      } else {
        try {
          await recorder.cancel();
        } catch (e) {
          console.warn(`recorder: cancel failed: ${String(e)}`);
        }
      }
    } finally {
      if (!left) {
        voiceBusy.current = false;
        if (mounted.current) setRecording(false);
      }
    }
  };

  // While a send runs its spinner stays, also once the field has been cleared.
  const showSend = sending || text.trim() !== '' || !drafts.isEmpty;
  const sendButton = (onPress: () => void, enabled: boolean, spinning: boolean) => (
    <Tooltip title={l.t('Send', 'Отправить')}>
      <IconButton
        testID="composer.send"
        mode="contained"
        containerColor={palette.primary}
        iconColor={palette.onPrimary}
        accessibilityLabel={l.t('Send', 'Отправить')}
        accessibilityRole="button"
        disabled={!enabled}
        onPress={onPress}
        icon={
          spinning
            ? () => (
                <ActivityIndicator
                  size={18}
                  color={palette.onPrimary}
                  accessibilityLabel={l.t('Sending…', 'Отправка…')}
                  testID="composer.sending"
                />
              )
            : 'send'
        }
        style={styles.iconButton}
      />
    </Tooltip>
  );

  return (
    <View
      testID="composer"
      onLayout={noticeInset}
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
      {!drafts.isEmpty && (
        <View style={styles.drafts}>
          <DraftList drafts={drafts} />
        </View>
      )}
      {recording ? (
        <View style={styles.recordingRow} testID="composer.recording">
          <Tooltip title={l.cancel}>
            <IconButton
              testID="composer.cancel_voice"
              icon="delete-outline"
              accessibilityLabel={l.cancel}
              accessibilityRole="button"
              onPress={() => void _stopVoice(false)}
              style={styles.iconButton}
            />
          </Tooltip>
          <View style={[styles.dot, { backgroundColor: palette.danger }]} />
          <Text
            testID="composer.recording_time"
            style={[styles.recordingText, { color: palette.foreground }]}
          >
            {l.t('Recording… ', 'Запись… ') + formatDuration(recorder.elapsed)}
          </Text>
          {sendButton(() => void _stopVoice(true), true, false)}
        </View>
      ) : (
        <View style={styles.row}>
          <Tooltip title={l.t('Attach', 'Прикрепить')}>
            <IconButton
              testID="composer.attach"
              icon="paperclip"
              accessibilityLabel={l.t('Attach', 'Прикрепить')}
              accessibilityRole="button"
              onPress={() => void pickAttachments(ui, drafts, () => mounted.current)}
              style={styles.iconButton}
            />
          </Tooltip>
          <AppTextInput
            ref={setInput}
            testID="composer.input"
            value={text}
            onChangeText={setText}
            placeholder={l.t('Your reply…', 'Ваш ответ…')}
            autoCapitalize="sentences"
            {...growing}
            style={[styles.input, growing.style]}
          />
          {showSend ? (
            sendButton(() => void _send(), _canSend, sending)
          ) : (
            <HoverTooltip title={l.t('Record a voice message', 'Записать голосовое')}>
              <IconButton
                testID="composer.record"
                icon={micIcon(palette.foreground)}
                accessibilityLabel={l.t('Record a voice message', 'Записать голосовое')}
                accessibilityRole="button"
                onPress={() => void _startVoice()}
                style={styles.iconButton}
              />
            </HoverTooltip>
          )}
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 8, paddingTop: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: { flex: 1 },
  drafts: { paddingHorizontal: 4, paddingBottom: 6 },
  recordingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 14, height: 14, borderRadius: 7, marginLeft: 4 },
  recordingText: { flex: 1, marginLeft: 2 },
  iconButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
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
