/*
 * Draws one feed message as a bubble with its author, quote, body, attachments and time, and lets
 * the reader reply or copy by swipe, long press or accessibility action. Swipe and Tint are plain
 * objects made once per bubble; they drive the animated values directly, while React state records
 * only whether the animated layers are mounted. The current reply callback is kept on the Swipe
 * object, and the gesture, the menu and the accessibility action all call it from there. The
 * exported component is memoized by content, so a message field newly drawn here also has to join
 * the comparison, or a change in it would not show.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/icons';
import type { Attachment, FeedMessage, FeedReply } from '@/api/models';
import type { L } from '@/l10n/l10n';
import { clipboard } from '@/platform/clipboard/clipboard';
import { plainFileName } from '@/platform/files/file_names';
import { haptics } from '@/platform/haptics/haptics';
import { interFont, withAlpha } from '@/theme';
import { AttachmentList, openImageGallery } from '@/ui/attachments/viewers';
import { ChoiceSheet, type SheetRow } from '@/ui/components/dialogs';
import { showError, showMessage } from '@/ui/errors';
import { formatTime } from '@/ui/format';
import { _inlineImage, MessageMarkdown } from '@/ui/ticket_screen/message_markdown';
import { useUi, type Ui } from '@/ui/ui_context';

/** The fixed tint of a message reached through a quote (also the reply bar's stripe). */
export const highlightColor = '#F8A628';
/**
 * Both tints share the red, green and blue of highlightColor (F8, A6, 28 are 248, 166, 40), so a
 * fade between them changes the alpha alone.
 */
const highlightTint = 'rgba(248, 166, 40, 0.15)';
const clearTint = 'rgba(248, 166, 40, 0)';

/** Drag at which a released swipe replies, and the farthest the bubble follows the finger. */
export const replyThreshold = 56;
/**
 * 1.3 times replyThreshold: the bubble can travel a little past the point of reply before it
 * stops.
 */
const dragLimit = 72.8;

/** Names an author: the given name, else "You" for the customer's side and "Support" for anyone else. */
export function authorLabel(l: L, authorKind: string | undefined, authorName: string | undefined): string {
  // An empty name counts as missing, since the test is for a truthy value.
  if (authorName) return authorName;
  return authorKind === 'customer' ? l.t('You', 'Вы') : l.t('Support', 'Поддержка');
}

/**
 * A kind not listed here, or none at all, falls through to the word for a file, so a label is
 * returned in either case.
 */
export function _attachmentLabel(l: L, kind: string | undefined): string {
  switch (kind) {
    case 'image':
      return l.t('Photo', 'Фото');
    case 'video':
      return l.t('Video', 'Видео');
    case 'audio':
      return l.t('Audio', 'Аудио');
    case 'voice':
      return l.t('Voice message', 'Голосовое');
    default:
      return l.t('File', 'Файл');
  }
}

/**
 * Shows the quoted message inside a bubble. The colours are all shades of the bubble's own text
 * colour, so the block suits both the customer's and the staff's background.
 */
export const _QuoteBlock = function QuoteBlock({
  reply,
  color,
  onTap,
  testID,
}: {
  reply: FeedReply;
  color: string;
  onTap?: () => void;
  testID?: string;
}) {
  const { l } = useUi();
  // An internal message is handled just like a deleted one: no author, no excerpt and no tap, so
  // nothing of its content reaches the screen.
  const gone = reply.deleted || reply.isInternal;
  let text = '';
  // The first match wins: an excerpt takes precedence over the call and attachment labels. A reply
  // with none of these leaves the text empty under the author's name.
  if (gone) text = l.t('Message deleted', 'Сообщение удалено');
  else if (reply.excerpt !== '') text = reply.excerpt;
  else if (reply.isCall) text = l.t('Call', 'Звонок');
  else if (reply.attachmentKind !== undefined) text = _attachmentLabel(l, reply.attachmentKind);
  return (
    <Pressable
      testID={testID}
      onPress={gone ? undefined : onTap}
      disabled={gone || !onTap}
      accessibilityRole={gone || !onTap ? undefined : 'button'}
      style={[
        styles.quote,
        { backgroundColor: withAlpha(color, 0.08), borderLeftColor: withAlpha(color, 0.6) },
      ]}
    >
      {!gone && (
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.quoteAuthor, { color: withAlpha(color, 0.85) }]}
        >
          {authorLabel(l, reply.authorKind, reply.authorName)}
        </Text>
      )}
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.quoteText, { color: withAlpha(color, 0.75) }, gone && styles.italic]}
      >
        {text}
      </Text>
    </Pressable>
  );
};

/**
 * Without onReply the swipe, the menu's reply row and the reply action are all off; without
 * onQuoteTap the quote is drawn but cannot be pressed.
 */
export interface BubbleProps {
  message: FeedMessage;
  highlighted: boolean;
  onReply?: () => void;
  onQuoteTap?: () => void;
}

/**
 * Field by field, because a reload builds new objects and identity would say "changed" for each of
 * them.
 */
function sameAttachment(a: Attachment, b: Attachment): boolean {
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    a.name === b.name &&
    a.mime === b.mime &&
    a.size === b.size &&
    a.durationMs === b.durationMs
  );
}

/**
 * Two missing replies are equal by the first test; one missing and one present differ.
 */
function sameReply(a: FeedReply | undefined, b: FeedReply | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.authorKind === b.authorKind &&
    a.authorName === b.authorName &&
    a.excerpt === b.excerpt &&
    a.attachmentKind === b.attachmentKind &&
    a.isCall === b.isCall &&
    a.isInternal === b.isInternal &&
    a.deleted === b.deleted
  );
}

/** Two records of one message show the same thing (every reload brings new, equal records). */
export function _sameMessage(a: FeedMessage, b: FeedMessage): boolean {
  if (a === b) return true;
  // createdAt is compared by its time value, as two Date objects of the same instant are not ===.
  // The lengths are checked before every(), so index i also exists in b; the order of the
  // attachments counts.
  return (
    a.id === b.id &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.authorKind === b.authorKind &&
    a.authorName === b.authorName &&
    a.body === b.body &&
    a.isCall === b.isCall &&
    a.attachments.length === b.attachments.length &&
    a.attachments.every((x, i) => sameAttachment(x, b.attachments[i])) &&
    sameReply(a.replyTo, b.replyTo)
  );
}

// Callbacks are compared by presence only: the feed hands out closures that read its latest state.
function sameBubbleProps(a: BubbleProps, b: BubbleProps): boolean {
  // Negation reduces a callback to present or absent: two different closures compare equal, a
  // closure and undefined do not. After a skipped redraw the bubble goes on holding the older
  // closure.
  return (
    a.highlighted === b.highlighted &&
    !a.onReply === !b.onReply &&
    !a.onQuoteTap === !b.onQuoteTap &&
    _sameMessage(a.message, b.message)
  );
}

type SheetChoice = 'reply' | 'copy';

/**
 * Swipe to reply: the drag offset follows the finger to the right (0..72.8); a release at 56 or more
 * replies. One per bubble, so the handlers stay put while the bubble redraws.
 */
class Swipe {
  /**
   * The clamped distance as a plain number, beside the animated value, so that the release can
   * compare it with the threshold.
   */
  private offset = 0;
  /**
   * The gesture's dx at the previous move. PanResponder counts dx from the start of the gesture,
   * so the difference to it is the latest step.
   */
  private lastDx = 0;
  /**
   * While this is undefined the gesture is not claimed at all.
   */
  reply: (() => void) | undefined;
  /**
   * Read by both the bubble's translateX and the icon's opacity, so the two stay in step without a
   * redraw.
   */
  readonly drag = new Animated.Value(0);
  /** Whether a drag is on; the reply icon behind the bubble exists only then. */
  dragging = false;
  /**
   * There is room for one listener; a second watch() replaces the first.
   */
  private onDragging: ((dragging: boolean) => void) | undefined;

  /** Tells `listener` when a drag starts and ends; returns the unsubscription. */
  watch(listener: (dragging: boolean) => void): () => void {
    this.onDragging = listener;
    // The identity check keeps a late unsubscription from removing a listener that has taken over
    // since.
    return () => {
      if (this.onDragging === listener) this.onDragging = undefined;
    };
  }

  /**
   * Tells the listener about real changes only, so a settle() with no drag on causes no redraw.
   */
  private setDragging(dragging: boolean): void {
    if (dragging === this.dragging) return;
    this.dragging = dragging;
    this.onDragging?.(dragging);
  }

  setReply(reply: (() => void) | undefined): void {
    this.reply = reply;
  }

  /**
   * Puts the bubble back at once, without an animation, and takes the icon away. Both ways a
   * gesture can end come through here.
   */
  private settle(): void {
    this.offset = 0;
    this.lastDx = 0;
    this.drag.setValue(0);
    this.setDragging(false);
  }

  /**
   * The handlers look up `this.reply` when the gesture happens, so they need not be rebuilt when
   * the callback changes.
   */
  readonly pan = PanResponder.create({
    // Claims the touch after more than 8 points of mainly horizontal movement: dx 10 with dy 4 is
    // claimed, dx 10 with dy 12 is left to the scrolling feed. A drag to the left is claimed too,
    // but the clamp holds the bubble at 0.
    onMoveShouldSetPanResponder: (_e, g) =>
      this.reply !== undefined && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    // PanResponder sets dx to 0 when it grants the gesture, so lastDx starts at 0 as well and the
    // bubble does not jump by the distance moved before.
    onPanResponderGrant: () => {
      this.offset = 0;
      this.lastDx = 0;
      this.setDragging(true);
    },
    onPanResponderMove: (_e, g) => {
      // Adds the latest step and clamps the sum, so a finger that overshot and turns back moves
      // the bubble at once. With dx 100 and then 90 the offset is 72.8 and then 62.8; clamping dx
      // itself would leave it at 72.8.
      this.offset = Math.min(dragLimit, Math.max(0, this.offset + g.dx - this.lastDx));
      this.lastDx = g.dx;
      this.drag.setValue(this.offset);
    },
    onPanResponderRelease: () => {
      // The offset has to be judged before settle(), which sets it to 0.
      const reply = this.reply;
      if (this.offset >= replyThreshold && reply) {
        haptics.light();
        reply();
      }
      this.settle();
    },
    // Something else took the touch over: the bubble goes back and no reply starts, however far it
    // was dragged.
    onPanResponderTerminate: () => this.settle(),
  });
}

/** The highlight backdrop; animates only when the highlight changes. */
class Tint {
  /**
   * 0 is clear, 1 is the full tint.
   */
  readonly value: Animated.Value;
  /**
   * The target last asked for, which the value may still be on its way to.
   */
  private on: boolean;

  /**
   * A bubble first drawn highlighted starts at the full tint, with no fade-in.
   */
  constructor(on: boolean) {
    this.on = on;
    this.value = new Animated.Value(on ? 1 : 0);
  }

  /** Animates to `on`; `done` runs when the tint has come to rest there. */
  to(on: boolean, duration: number, done: () => void): void {
    // Also covers the first run of the effect after mounting, when the target is the one given to
    // the constructor; `done` is not called then.
    if (on === this.on) return;
    this.on = on;
    // A new animation on the same value stops the one under way, whose callback then gets finished
    // = false. So a fade-out interrupted by a new highlight does not report itself as done.
    Animated.timing(this.value, { toValue: on ? 1 : 0, duration, useNativeDriver: false }).start(
      ({ finished }) => finished && done(),
    );
  }
}

/** The reply icon behind a dragged bubble. */
function ReplyIcon({ swipe, color }: { swipe: Swipe; color: string }) {
  // The opacity is 0.5 at a drag of 28 and 1 from 56 on, so a solid icon means that a release will
  // reply. Without the clamp it would run on to 1.3 at the drag limit.
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.replyIcon,
        {
          opacity: swipe.drag.interpolate({
            inputRange: [0, replyThreshold],
            outputRange: [0, 1],
            extrapolate: 'clamp',
          }),
        },
      ]}
    >
      <AppIcon name="reply" size={22} color={color} />
    </Animated.View>
  );
}

function BubbleView({ message, highlighted, onReply, onQuoteTap }: BubbleProps) {
  const ui = useUi();
  const { l, palette, reduceMotion } = ui;
  const { width } = useWindowDimensions();
  const isCustomer = message.authorKind === 'customer';
  const background = isCustomer ? palette.primary : palette.staffBubble;
  const color = isCustomer ? palette.onPrimary : palette.foreground;

  // Images that the body already shows inline are collected as hidden for the attachment list, so
  // they need not appear twice. An inline id that is not among this message's attachments hides
  // nothing.
  const { attachmentIds, hiddenIds } = useMemo(() => {
    const own = new Set(message.attachments.map((a) => a.id));
    const hidden = new Set<string>();
    // The first capture group of the pattern is taken as the attachment's id. matchAll leaves the
    // shared pattern's lastIndex alone, and throws if the pattern lacks the g flag.
    for (const m of message.body.matchAll(_inlineImage)) if (own.has(m[1])) hidden.add(m[1]);
    return { attachmentIds: own as ReadonlySet<string>, hiddenIds: hidden as ReadonlySet<string> };
  }, [message.attachments, message.body]);
  // An inline image opens the gallery of all the message's images, at its own place among them.
  const onImageTap = useCallback(
    (id: string) => {
      // The index is sought among the images, since that is the list the gallery gets: with a PDF,
      // image a and image b, a tap on b gives 1, not 2. An id that is no image gives -1 and opens
      // nothing.
      const images = message.attachments.filter((a) => a.kind === 'image');
      const index = images.findIndex((a) => a.id === id);
      if (index >= 0) openImageGallery(images, index);
    },
    [message.attachments],
  );

  // The initialiser function runs on the first render only; a bare new Swipe() would build a
  // PanResponder on each one.
  const [swipe] = useState(() => new Swipe());
  // A layout effect puts the new callback in place within the same commit as the new props.
  useLayoutEffect(() => swipe.setReply(onReply), [swipe, onReply]);
  // The reply icon and the bubble's animated offset exist only during a drag: a bubble at rest carries
  // no animated values.
  const [dragging, setDragging] = useState(false);
  // watch() returns its unsubscription, which React runs as the cleanup on unmount.
  useEffect(() => swipe.watch(setDragging), [swipe]);

  // `highlighted` matters here on the first render only; later changes go through tint.to().
  const [tint] = useState(() => new Tint(highlighted));
  // The tint layer exists while the bubble is highlighted and while its tint fades out, not at rest.
  const [tinted, setTinted] = useState(highlighted);
  // Setting state while rendering mounts the layer before the effect below starts the fade-in.
  // Once `tinted` is true the condition fails, so this does not loop.
  if (highlighted && !tinted) setTinted(true);
  // On the way out the layer is removed when the fade has finished, as an earlier removal would
  // cut it off. With reduceMotion the duration is 0.
  useEffect(
    () => tint.to(highlighted, reduceMotion ? 0 : 300, () => setTinted(highlighted)),
    [tint, highlighted, reduceMotion],
  );

  // With no reply allowed and nothing but white space in the body the sheet would have no rows, so
  // neither it nor the haptic comes.
  const _menu = async () => {
    const text = message.body.trim();
    if (!onReply && text === '') return;
    haptics.selection();
    const rows: SheetRow<SheetChoice>[] = [];
    if (onReply) rows.push({ value: 'reply', icon: 'reply', label: l.reply });
    if (text !== '')
      rows.push({ value: 'copy', icon: 'content-copy', label: l.t('Copy text', 'Копировать текст') });
    const choice = await ui.dialogs.open<SheetChoice>((close) => (
      <ChoiceSheet
        palette={ui.palette}
        rows={rows}
        close={close}
        testID="bubble_sheet"
        label={l.t('Message', 'Сообщение')}
      />
    ));
    // Calls the callback held by the Swipe, not the one this closure began with: the props may
    // have changed, or replying may have ended, while the sheet was open.
    if (choice === 'reply') swipe.reply?.();
    if (choice === 'copy') await _copy(text);
  };

  // A clipboard failure ends in a notice here, so callers may drop the promise with void.
  const _copy = async (text: string) => {
    try {
      await clipboard.setText(text);
      showMessage(ui, l.t('Copied', 'Скопировано'));
    } catch (e) {
      showError(ui, e);
    }
  };

  // Reply and Copy without the gestures, for screen readers and switch access.
  const actions = [
    ...(onReply ? [{ name: 'reply', label: l.reply }] : []),
    ...(message.body.trim() !== '' ? [{ name: 'copy', label: l.t('Copy text', 'Копировать текст') }] : []),
  ];
  // The first two names match `actions` above; "longpress" is React Native's standard name for a
  // long press made through an accessibility service, and opens the same menu.
  const onAction = (name: string) => {
    if (name === 'reply') swipe.reply?.();
    if (name === 'copy') void _copy(message.body.trim());
    if (name === 'longpress') void _menu();
  };

  const hasBody = message.body.trim() !== '';
  // The small corner is at the bottom, on the side to which the bubble is aligned.
  const corners = isCustomer
    ? { borderBottomLeftRadius: 14, borderBottomRightRadius: 4 }
    : { borderBottomLeftRadius: 4, borderBottomRightRadius: 14 };

  return (
    <View testID={highlighted ? `bubble.${message.id}.highlighted` : undefined} style={styles.backdrop}>
      {tinted && (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.tint,
            {
              backgroundColor: tint.value.interpolate({
                inputRange: [0, 1],
                outputRange: [clearTint, highlightTint],
              }),
            },
          ]}
        />
      )}
      <View testID={`bubble.${message.id}`} style={styles.row} {...swipe.pan.panHandlers}>
        {dragging && <ReplyIcon swipe={swipe} color={palette.mutedForeground} />}
        <Animated.View
          style={[
            styles.box,
            corners,
            {
              backgroundColor: background,
              maxWidth: width * 0.85,
              alignSelf: isCustomer ? 'flex-end' : 'flex-start',
              transform: dragging ? [{ translateX: swipe.drag }] : undefined,
            },
          ]}
        >
          <Pressable
            onLongPress={() => void _menu()}
            delayLongPress={450}
            style={styles.content}
            role="article"
            accessibilityLabel={_bubbleLabel(ui, message)}
            accessibilityActions={actions}
            onAccessibilityAction={(e) => onAction(e.nativeEvent.actionName)}
            testID={`bubble.${message.id}.content`}
          >
            <Text style={[styles.author, { color: withAlpha(color, 0.8) }]}>
              {authorLabel(l, message.authorKind, message.authorName)}
            </Text>
            {message.replyTo && (
              <View style={styles.gap4}>
                <_QuoteBlock
                  reply={message.replyTo}
                  color={color}
                  onTap={onQuoteTap}
                  testID={`bubble.${message.id}.quote`}
                />
              </View>
            )}
            {hasBody && (
              <View style={styles.gap2}>
                <MessageMarkdown
                  text={message.body}
                  color={color}
                  attachmentIds={attachmentIds}
                  onImageTap={onImageTap}
                />
              </View>
            )}
            {message.attachments.length > 0 && (
              <View style={styles.gap6}>
                <AttachmentList attachments={message.attachments} color={color} hiddenIds={hiddenIds} />
              </View>
            )}
            <Text style={[styles.time, { color: withAlpha(color, 0.65) }]}>
              {formatTime(ui, message.createdAt)}
            </Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * What a screen reader says for a bubble, which it takes as one item: the author, the text without its markup,
 * the attachments' names and the time.
 */
export function _bubbleLabel(ui: Pick<Ui, 'l'>, message: FeedMessage): string {
  // Links and images keep the words in their brackets: "![cat](a.png) **hi**" is read as "cat hi".
  // Heading and quote marks count only at the start of a line, so they have to go before the split
  // on white space joins the lines.
  const text = message.body
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|~~|`+|^#+\s|^>\s?)/gm, '')
    .split(/\s+/)
    .filter((w) => w !== '')
    .join(' ');
  const parts = [
    authorLabel(ui.l, message.authorKind, message.authorName),
    text,
    ...message.attachments.map((a) => plainFileName(a.name)),
  ];
  // Empty parts are dropped, so a message without text goes straight from the author to the file
  // names or the time.
  return `${parts.filter((p) => p !== '').join('. ')}. ${formatTime(ui, message.createdAt)}`;
}

/** One message of the feed. Equal records of a reload do not draw it again. */
export const _Bubble = memo(BubbleView, sameBubbleProps);

/**
 * `box` sets only its upper corners, as the lower ones depend on the author's side. `tint` and
 * `replyIcon` are positioned absolutely and take no room in the layout.
 */
const styles = StyleSheet.create({
  backdrop: { borderRadius: 10, alignSelf: 'stretch' },
  tint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 10 },
  row: { flexDirection: 'column', justifyContent: 'center' },
  replyIcon: { position: 'absolute', left: 4, top: 0, bottom: 0, justifyContent: 'center' },
  box: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  content: { alignItems: 'flex-start' },
  author: { fontSize: 12, lineHeight: 16, ...interFont(600) },
  gap2: { marginTop: 2, alignSelf: 'stretch' },
  gap4: { marginTop: 4, alignSelf: 'stretch' },
  gap6: { marginTop: 6, alignSelf: 'stretch' },
  time: { marginTop: 2, fontSize: 12, lineHeight: 16, alignSelf: 'flex-end' },
  // A tappable quote is a 48-point target, however short its text.
  quote: {
    alignSelf: 'stretch',
    minHeight: 48,
    justifyContent: 'center',
    borderLeftWidth: 3,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  quoteAuthor: { fontSize: 12, lineHeight: 16, ...interFont(600) },
  quoteText: { fontSize: 13, lineHeight: 18 },
  italic: { fontStyle: 'italic' },
});
