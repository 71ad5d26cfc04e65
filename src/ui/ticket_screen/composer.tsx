import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput as NativeTextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip, type TextInputProps } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, type Api } from '@/api/api';
import { FeedMessage } from '@/api/models';
import { useListenable } from '@/listenable';
import { haptics } from '@/platform/haptics/haptics';
import { textScale } from '@/platform/page_setup/page_setup';
import { useServices } from '@/services';
import { unsent, type KeptReply } from '@/state/unsent';
import { interFont } from '@/theme';
import { Draft, DraftList, Drafts, pickAttachments } from '@/ui/attachments/drafts';
import { AppTextInput, formatDuration, showError, showMessage } from '@/ui/common';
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

/** The composer that shows a kept reply now, if any: the outcome of a send goes to it. */
type ComposerView = () => {
  ui: Ui;
  onSent: () => Promise<void>;
  onCancelReply: () => void;
  replyTo?: FeedMessage;
};
const views = new WeakMap<KeptReply, ComposerView>();

// Messages and tickets are compared with the phone's clock only when nothing better is known.
export const clockSkewMs = 10 * 60_000;

/**
 * Whether a failed send may have reached the server all the same: no answer (time-out, a connection lost
 * after the request went out), an answer that was not read, or a refusal of attachments that are already
 * taken (by this very message).
 */
export function _outcomeUnclear(error: unknown, attachmentIds: readonly string[]): boolean {
  if (!(error instanceof ApiException)) return true;
  if (error.statusCode === 0) return true;
  return error.statusCode === 400 && error.code === 'validation_error' && attachmentIds.length > 0;
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Whether the feed holds the customer message of a send whose answer was lost: same body and attachments;
 * a text alone must also be new, not among the items shown before the send (or, without that list, not
 * older than the send by the phone's clock, with room for a clock that is off), and not one of the same
 * words this app sent before the attempt.
 */
export async function _messageArrived(
  api: Api,
  ticketNumber: number,
  sent: {
    body: string;
    attachmentIds: readonly string[];
    seen?: ReadonlySet<number>;
    alike?: number;
    startedAt: number;
  },
): Promise<boolean> {
  let feed;
  try {
    feed = await api.feed(ticketNumber);
  } catch {
    return false;
  }
  const found = feed.items.filter(
    (item) =>
      item instanceof FeedMessage &&
      item.authorKind === 'customer' &&
      item.body.trim() === sent.body &&
      sameIds(
        item.attachments.map((a) => a.id),
        sent.attachmentIds,
      ) &&
      // An upload goes with one message only: its files make it this one, also if it was shown already.
      (sent.attachmentIds.length > 0 ||
        (sent.seen ? !sent.seen.has(item.id) : item.createdAt.getTime() >= sent.startedAt - clockSkewMs)),
  );
  return found.length > (sent.attachmentIds.length > 0 ? 0 : (sent.alike ?? 0));
}

function canSendKept(kept: KeptReply, drafts: Drafts): boolean {
  return !kept.sending && !drafts.uploading && (kept.text.trim() !== '' || drafts.ids.length > 0);
}

/**
 * Sends a ticket's kept reply. It runs to its end also when the ticket screen closes meanwhile; the composer
 * showing the ticket then (the same or one opened again) gets the outcome. `report` shows a failure also when
 * no composer shows the ticket (a voice message sent by itself).
 */
async function _sendKept(
  api: Api,
  ticketNumber: number,
  kept: KeptReply,
  drafts: Drafts,
  ui: Ui,
  report: boolean,
): Promise<void> {
  if (!canSendKept(kept, drafts)) return;
  kept.setSending(true);
  const startedAt = Date.now();
  const seen = unsent.seenIds(ticketNumber);
  const quoted = views.get(kept)?.().replyTo ?? kept.replyTo;
  const typed = kept.text;
  const body = typed.trim();
  const ids = drafts.ids;
  // Nothing uploads now, so every draft either goes out or has failed.
  const sent = drafts.items.filter((d) => d.uploaded);
  const failed = drafts.items.filter((d) => d.failed);
  // No idempotency key: a send whose answer was lost is looked up, also before the same message is retried.
  const lost = kept.lost?.body === body && sameIds(kept.lost.attachmentIds, ids) ? kept.lost : undefined;
  const alike = unsent.deliveredUnseen(ticketNumber, body);
  const attempt = lost ?? { body, attachmentIds: ids, seen, alike, startedAt };
  kept.setAttempt(attempt);
  let failure: { error: unknown } | undefined;
  if (!lost || !(await _messageArrived(api, ticketNumber, lost))) {
    try {
      await api.sendMessage(ticketNumber, body, ids, quoted?.id);
    } catch (error) {
      const unclear = _outcomeUnclear(error, ids);
      if (!unclear || !(await _messageArrived(api, ticketNumber, attempt))) failure = { error };
      if (unclear && failure) kept.lost = attempt;
    }
  }
  if (!failure) kept.lost = undefined;
  kept.setAttempt(kept.lost);
  const view = views.get(kept)?.();
  const cancelReply = () => (view ? view.onCancelReply() : kept.setReplyTo(undefined));
  if (failure) {
    const e = failure.error;
    if (e instanceof ApiException && e.code === 'reply_not_found') cancelReply();
    if (view || report) showError(view?.ui ?? ui, e);
    kept.setSending(false);
    return;
  }
  haptics.light();
  // A text alone is known by its words only: the next lookup of the same words must not take this one.
  if (ids.length === 0) unsent.noteDelivered(ticketNumber, body);
  // What was typed, attached or retried while the message was on its way stays for the next one.
  if (kept.text === typed) kept.setText('');
  drafts.clear([...sent, ...failed.filter((d) => d.failed)]);
  if ((view ? view.replyTo : kept.replyTo)?.id === quoted?.id) cancelReply();
  try {
    if (view) await view.onSent();
  } finally {
    kept.setSending(false);
  }
}

/**
 * Looks for a lost send when its ticket opens (after a restart, say): found, the reply it carried is done.
 * Send waits meanwhile.
 */
async function _settleLost(api: Api, ticketNumber: number, kept: KeptReply, drafts: Drafts): Promise<void> {
  const lost = kept.lost;
  if (!lost || kept.sending) return;
  kept.setSending(true);
  try {
    if (!(await _messageArrived(api, ticketNumber, lost)) || kept.lost !== lost) return;
    kept.lost = undefined;
    kept.setAttempt(undefined);
    if (lost.attachmentIds.length === 0) unsent.noteDelivered(ticketNumber, lost.body);
    drafts.clear(drafts.items.filter((d) => d.uploaded && lost.attachmentIds.includes(d.uploaded.id)));
    if (kept.text.trim() !== lost.body) return;
    kept.setText('');
    const view = views.get(kept)?.();
    if (view) view.onCancelReply();
    else kept.setReplyTo(undefined);
  } finally {
    kept.setSending(false);
  }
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
    return <MaterialCommunityIcons name="microphone-outline" size={size} color={color} />;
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
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const noticeInset = useNoticeInset();
  const mounted = useMounted();
  // Text, quote, attachments and a running send belong to the ticket, not to this view: they outlive it.
  const kept = useListenable(unsent.use(api).reply(ticketNumber));
  kept.drafts ??= new Drafts(api);
  const drafts = kept.drafts;
  useListenable(drafts);
  const text = kept.text;
  const sending = kept.sending;
  const [recorder] = useState(() => new VoiceRecorder());
  const [recording, setRecording] = useState(false);
  const voiceBusy = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, setTick] = useState(0);
  const growing = useGrowingField(text, 1, 6);
  // What a send started later (after a voice upload) must read: the props of the latest render.
  const latest = useRef({ ui, replyTo, onSent, onCancelReply });
  useLayoutEffect(() => {
    latest.current = { ui, replyTo, onSent, onCancelReply };
  });
  useLayoutEffect(() => {
    const view: ComposerView = () => latest.current;
    views.set(kept, view);
    return () => {
      if (views.get(kept) === view) views.delete(kept);
    };
  }, [kept]);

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

  const setText = useCallback((value: string) => kept.setText(value), [kept]);

  // A send lost earlier (also before a restart) may have arrived meanwhile.
  useEffect(() => {
    void _settleLost(api, ticketNumber, kept, drafts);
  }, [api, ticketNumber, kept, drafts]);

  const _canSend = canSendKept(kept, drafts);

  const _send = () => _sendKept(api, ticketNumber, kept, drafts, ui, false);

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
            await draft.upload;
            // Sent by itself only while it is still among the drafts of this customer's reply and nothing
            // else holds the send.
            const ours = unsent.holds(ticketNumber, kept);
            if (ours && draft.uploaded && drafts.items.includes(draft) && canSendKept(kept, drafts))
              await _sendKept(api, ticketNumber, kept, drafts, ui, true);
            else if (ours && draft.failed && !views.has(kept)) showError(ui, draft.error);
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
