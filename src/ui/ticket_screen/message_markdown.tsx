import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  MarkedLexer,
  MarkedTokenizer,
  Renderer,
  type MarkedStyles,
  type Token,
  type Tokens,
} from 'react-native-marked';
import type ParserClass from 'react-native-marked/dist/typescript/lib/Parser';
import type getStylesFunction from 'react-native-marked/dist/typescript/theme/styles';

import { config } from '@/config';
import { opener } from '@/platform/opener/opener';
import { confirm } from '@/ui/components/dialogs';
import { lookalikeHost } from '@/ui/ticket_screen/link_check';
import { useServices } from '@/services';
import { interFont, withAlpha } from '@/theme';
import { AuthImage } from '@/ui/attachments/viewers';
import { push } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';
import { MarkdownTable, type MarkdownTableProps } from '@/ui/ticket_screen/markdown_table';

// The library's parser and default styles, from the sources its bundle is built from (its hook would compile
// a stylesheet for every body).
/* eslint-disable @typescript-eslint/no-require-imports */
const Parser: typeof ParserClass = require('react-native-marked/src/lib/Parser').default;
const getStyles: typeof getStylesFunction = require('react-native-marked/src/theme/styles').default;
/* eslint-enable @typescript-eslint/no-require-imports */

// ---------------------------------------------------------------------------------------------------------------
// Patterns

const _fence = /^ {0,3}(`{3,}|~{3,})/;
const _orderedMarker = /^((?: {0,3}>)* {0,3}\d{1,9})([.)])(?=\s|$)/;
/** An attachment address; group 1 is the attachment id. Global: callers collect every match. */
export const _inlineImage = /\/api\/v1\/attachments\/([0-9a-fA-F-]{36})/g;
const singleLineBreak = /(?<!\n)\n(?!\n)/g;
const ticketPath = /^\/tickets\/(\d+)\/?$/;

// ---------------------------------------------------------------------------------------------------------------
// Preprocessing

/** Escapes ordered-list markers outside fenced code, so numbered lines keep their own numbers. */
export function escapeOrderedLists(text: string): string {
  let fence: string | null = null;
  return text
    .split('\n')
    .map((line) => {
      const m = _fence.exec(line);
      if (fence === null) {
        if (m) {
          fence = m[1];
          return line;
        }
        return line.replace(_orderedMarker, '$1\\$2');
      }
      // Only a fence of the same character and at least the same length closes the block.
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length) fence = null;
      return line;
    })
    .join('\n');
}

function prepare(text: string): string {
  return escapeOrderedLists(text).replace(singleLineBreak, '  \n');
}

// ---------------------------------------------------------------------------------------------------------------
// Links

interface ParsedUri {
  scheme?: string;
  host?: string;
  path: string;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regName = /^[A-Za-z0-9\-._~%!$&'()*+,;=]*$/;
const ipLiteral = /^\[[0-9A-Fa-f:.vV\-._~!$&'()*+,;=]+\]$/;

/** Generic URI syntax; undefined when the text is not a URI. Scheme and host come out in lower case. */
function parseUri(text: string): ParsedUri | undefined {
  let rest = text;
  let scheme: string | undefined;
  const delim = rest.search(/[:/?#]/);
  if (delim >= 0 && rest[delim] === ':') {
    scheme = rest.slice(0, delim);
    if (!schemePattern.test(scheme)) return undefined;
    scheme = scheme.toLowerCase();
    rest = rest.slice(delim + 1);
  }
  let host: string | undefined;
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    rest = end < 0 ? '' : rest.slice(2 + end);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const m = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
    if (!m) return undefined;
    const h = m[1];
    if (!(h.startsWith('[') ? ipLiteral.test(h) : regName.test(h))) return undefined;
    host = h.toLowerCase();
  }
  const cut = rest.search(/[?#]/);
  return { scheme, host, path: cut < 0 ? rest : rest.slice(0, cut) };
}

/** The ticket number of a link to the support portal's ticket page, or undefined. */
export function ticketLinkNumber(link: string, serverUrl: string = config.serverUrl): number | undefined {
  const uri = parseUri(link.trim());
  if (!uri) return undefined;
  if (uri.scheme !== undefined || uri.host !== undefined) {
    if (uri.scheme !== 'http' && uri.scheme !== 'https') return undefined;
    const server = parseUri(serverUrl.trim());
    if (server?.host === undefined || uri.host !== server.host) return undefined;
  }
  const m = ticketPath.exec(uri.path);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Opens the ticket screen of `number` on top of the current screen. */
export function openTicketScreen(number: number): void {
  push('ticket', { number });
}

/** The text a link shows: the strings of its children. */
function shownText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(shownText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return shownText(node.props.children);
  return '';
}

/** Asks before a link opens whose address differs from what it shows; answers whether to go on. */
type LinkAsker = (host: string) => Promise<boolean>;

async function _openLink(
  href: string | undefined,
  serverUrl: string,
  shown: string,
  ask: LinkAsker,
): Promise<void> {
  if (!href) return;
  const number = ticketLinkNumber(href, serverUrl);
  if (number !== undefined) {
    openTicketScreen(number);
    return;
  }
  // Letters outside ASCII are parsed as their escapes: such a host is asked about below, not refused.
  let scheme: string | undefined;
  try {
    scheme = parseUri(href.trim().replace(/[^\x00-\x7F]+/g, encodeURIComponent))?.scheme;
  } catch {
    return; // a lone surrogate
  }
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'mailto') return;
  const host = lookalikeHost(href, shown);
  if (host !== undefined && !(await ask(host))) return;
  void opener.openUrl(href.trim());
}

// ---------------------------------------------------------------------------------------------------------------
// Task lists: the parser drops checkbox tokens, so they become a glyph at the start of the item's text.

const boxGlyph = (checked: boolean) => (checked ? '\u2611 ' : '\u2610 ');

function glyphToken(checked: boolean): Tokens.Text {
  const glyph = boxGlyph(checked);
  return { type: 'text', raw: glyph, text: glyph };
}

class TaskListTokenizer extends MarkedTokenizer {
  override list(src: string): Tokens.List | undefined {
    const list = super.list(src);
    for (const item of list?.items ?? []) {
      if (item.task) replaceCheckbox(item.tokens);
    }
    return list;
  }
}

function replaceCheckbox(tokens: Token[]): void {
  const at = tokens.findIndex((t) => t.type === 'checkbox');
  if (at >= 0) {
    const checked = (tokens[at] as Tokens.Checkbox).checked;
    const next = tokens[at + 1] as (Tokens.Text | Tokens.Paragraph) | undefined;
    tokens.splice(at, 1);
    if ((next?.type === 'text' || next?.type === 'paragraph') && next.tokens) {
      next.tokens.unshift(glyphToken(checked));
    } else {
      const t = glyphToken(checked);
      tokens.splice(at, 0, { ...t, tokens: [glyphToken(checked)] });
    }
    return;
  }
  // A loose item holds the checkbox inside its first paragraph.
  const first = tokens[0];
  if (first && 'tokens' in first && Array.isArray(first.tokens)) {
    const inner = first.tokens.findIndex((t) => t.type === 'checkbox');
    if (inner >= 0) {
      first.tokens[inner] = glyphToken((first.tokens[inner] as Tokens.Checkbox).checked);
    }
  }
}

/** The id of one of the message's own attachments that `uri` addresses, else undefined. */
function ownImageId(uri: string, ids: ReadonlySet<string>): string | undefined {
  const address = uri.split('#', 1)[0];
  const m = new RegExp(_inlineImage.source).exec(address);
  return m && ids.has(m[1]) ? m[1] : undefined;
}

// The renderer resolves every link against a base address before it hands it on: "tickets/7" would arrive as
// "/tickets/7", a portal ticket. A scheme of this name passes through untouched and is taken off again.
const asWritten = 'aswritten:';

function keepAsWritten(href: string): string {
  return asWritten + href;
}

/** A link's address as the message wrote it. */
function writtenHref(href: string): string {
  return href.startsWith(asWritten) ? href.slice(asWritten.length) : href;
}

/**
 * Images other than the message's own become their "[alt]" text while lexing, so that they stay inline in
 * their sentence; the renderer lifts image tokens out into blocks of their own. Links keep their address as
 * written.
 */
class MessageTokenizer extends TaskListTokenizer {
  constructor(private readonly attachmentIds: ReadonlySet<string>) {
    super();
  }

  override link(src: string) {
    return this.adjust(super.link(src));
  }

  override reflink(src: string, links: Parameters<MarkedTokenizer['reflink']>[1]) {
    return this.adjust(super.reflink(src, links));
  }

  override autolink(src: string) {
    return this.adjust(super.autolink(src));
  }

  override url(src: string) {
    return this.adjust(super.url(src));
  }

  private adjust<T extends Tokens.Link | Tokens.Image | Tokens.Text | undefined>(token: T): T {
    if (token?.type === 'link') {
      (token as Tokens.Link).href = keepAsWritten((token as Tokens.Link).href);
      return token;
    }
    if (token?.type !== 'image' || ownImageId(token.href, this.attachmentIds) !== undefined) return token;
    const text: Tokens.Escape = { type: 'escape', raw: token.raw, text: `[${token.text}]` };
    return text as unknown as T;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Styles

const fontSize = 15;

function markdownStyles(color: string): MarkedStyles {
  // The parser lays a parent's style over its child's: only the text leaves carry the regular face and
  // upright style, and each span sets just its own trait, so nested spans keep every one of them.
  const size: TextStyle = { color, fontSize, lineHeight: fontSize * 1.35 };
  const base: TextStyle = { ...size, ...interFont(400), fontStyle: 'normal' };
  const heading = (px: number, weight: 600 | 700): TextStyle => ({
    color,
    fontSize: px,
    lineHeight: px * 1.35,
    ...interFont(weight),
    marginVertical: 0,
    paddingBottom: 0,
    borderBottomWidth: 0,
  });
  return {
    text: base,
    paragraph: { paddingVertical: 0 },
    em: { ...size, fontStyle: 'italic' },
    strong: { ...size, ...interFont(700) },
    strikethrough: { ...size, textDecorationLine: 'line-through', textDecorationStyle: 'solid' },
    // Upright even inside emphasis: the parser forces the link's own font style.
    link: { ...size, fontStyle: 'normal', textDecorationLine: 'underline' },
    blockquote: { borderLeftWidth: 0, paddingLeft: 0, opacity: 1 },
    h1: heading(18, 700),
    h2: heading(17, 700),
    h3: heading(16, 600),
    h4: heading(fontSize, 600),
    h5: heading(fontSize, 600),
    h6: heading(fontSize, 600),
    codespan: {
      ...base,
      fontFamily: 'monospace',
      fontWeight: 'normal',
      fontSize: 13,
      backgroundColor: withAlpha(color, 0.1),
    },
    code: { backgroundColor: withAlpha(color, 0.08), borderRadius: 6, padding: 8, minWidth: '100%' },
    codeText: { ...base, fontFamily: 'monospace', fontWeight: 'normal', fontSize: 13, lineHeight: 13 * 1.35 },
    hr: { borderBottomWidth: 1, borderBottomColor: withAlpha(color, 0.3), marginVertical: 4 },
    list: {},
    li: { ...base, flexShrink: 1 },
    image: {},
    table: { borderWidth: 1, borderColor: withAlpha(color, 0.3) },
    tableRow: { flexDirection: 'row' },
    tableCell: { paddingHorizontal: 6, paddingVertical: 3 },
  };
}

/**
 * The styles of one text colour with the renderer's defaults beneath them, made once: every body in that
 * colour shares one stylesheet instead of compiling its own.
 */
const stylesByColor = new Map<string, MarkedStyles>();

function stylesFor(color: string): MarkedStyles {
  let styles = stylesByColor.get(color);
  if (!styles) {
    styles = getStyles(markdownStyles(color));
    stylesByColor.set(color, styles);
  }
  return styles;
}

/**
 * The parser hands every text run its own merged copy of the styles around it. A run takes the stylesheet
 * entry of that merge instead (the merges are few: a colour's styles and their nestings), so the web draws
 * it with stylesheet classes, not inline styles.
 */
const runStyles = new Map<string, TextStyle>();

function runStyle(style: TextStyle | undefined): TextStyle | undefined {
  if (!style) return style;
  const key = JSON.stringify(style);
  let entry = runStyles.get(key);
  if (!entry) {
    entry = StyleSheet.create({ run: style }).run;
    runStyles.set(key, entry);
  }
  return entry;
}

// ---------------------------------------------------------------------------------------------------------------
// Rendering

/** The renderer of one (colour, attachment ids) pair: images, links, quotes and tables of message bodies. */
class MessageRenderer extends Renderer {
  constructor(
    private readonly color: string,
    private readonly attachmentIds: ReadonlySet<string>,
    private readonly serverUrl: string,
    private readonly styles: MarkedStyles,
    private readonly ask: LinkAsker,
  ) {
    super({ selectable: false });
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(text, runStyle(styles));
  }

  override strong(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.strong(children, runStyle(styles));
  }

  override em(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.em(children, runStyle(styles));
  }

  override del(children: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.del(children, runStyle(styles));
  }

  override codespan(text: string, styles?: TextStyle): ReactNode {
    return super.codespan(text, runStyle(styles));
  }

  override escape(text: string, styles?: TextStyle): ReactNode {
    return super.escape(text, runStyle(styles));
  }

  // Foreign addresses are never handed to an image view: only the alternative text is shown.
  // A code block scrolls sideways: reachable by keyboard, as the tables are.
  override code(
    text: string,
    _language?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    return (
      <ScrollView key={this.getKey()} horizontal contentContainerStyle={containerStyle} focusable>
        <View>
          <Text selectable={false} style={textStyle}>
            {text}
          </Text>
        </View>
      </ScrollView>
    );
  }

  override image(uri: string, alt?: string): ReactNode {
    const id = ownImageId(uri, this.attachmentIds);
    if (id === undefined) {
      return (
        <Text key={this.getKey()} selectable={false} style={this.styles.text} testID="markdown.image_alt">
          {`[${alt ?? ''}]`}
        </Text>
      );
    }
    return <InlineImage key={this.getKey()} id={id} alt={alt} tappable />;
  }

  override linkImage(href: string, imageUrl: string, alt?: string): ReactNode {
    const id = ownImageId(imageUrl, this.attachmentIds);
    const onPress = () => void _openLink(writtenHref(href), this.serverUrl, alt ?? '', this.ask);
    if (id === undefined) {
      return (
        <Text
          key={this.getKey()}
          selectable={false}
          accessibilityRole="link"
          onPress={onPress}
          style={this.styles.link}
          testID="markdown.image_alt"
        >
          {`[${alt ?? ''}]`}
        </Text>
      );
    }
    return (
      <Pressable
        key={this.getKey()}
        accessibilityRole="link"
        accessibilityLabel={alt !== undefined && alt.trim() !== '' ? alt : writtenHref(href)}
        onPress={onPress}
      >
        <InlineImage id={id} alt={alt} />
      </Pressable>
    );
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable={false}
        accessibilityRole="link"
        onPress={() => void _openLink(writtenHref(href), this.serverUrl, shownText(children), this.ask)}
        style={runStyle(styles)}
      >
        {children}
      </Text>
    );
  }

  // Items come back as siblings; one box keeps the column's block spacing out of the list.
  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
  ): ReactNode {
    return (
      <View key={this.getKey()}>
        <Inset by={listInset}>{_listItems(ordered, li, listStyle, textStyle, startIndex ?? 1)}</Inset>
      </View>
    );
  }

  // The bar keeps its own colour; only the quoted text is dimmed.
  override blockquote(children: ReactNode[]): ReactNode {
    return (
      <View key={this.getKey()} style={[rendered.quote, { borderLeftColor: withAlpha(this.color, 0.4) }]}>
        <View style={rendered.quoteBody}>
          <Inset by={quoteInset}>{children}</Inset>
        </View>
      </View>
    );
  }

  override table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    return (
      <BodyTable
        key={this.getKey()}
        header={header.map((cells) => restyle(cells, headWeight))}
        rows={rows}
        borderColor={withAlpha(this.color, 0.3)}
        cellStyle={this.styles.tableCell}
      />
    );
  }
}

// The library's list draws each item through hooks and a counter-style renderer; the same rows, drawn
// directly, cost a fraction of that on a bubble's first render: a row with a right-aligned marker ("1. ",
// "• ") in a box as wide as the longest marker of the list (0.6 of the font size per character).
const listRow: ViewStyle = { flexWrap: 'nowrap', alignSelf: 'stretch', flexDirection: 'row' };
const markerTexts = new WeakMap<TextStyle, TextStyle>();

function markerText(textStyle: TextStyle | undefined): TextStyle {
  const key = textStyle ?? listRow;
  let style = markerTexts.get(key);
  if (!style) {
    style = {
      flexGrow: 0,
      flexShrink: 0,
      fontSize: 14,
      textAlign: 'right',
      alignSelf: 'flex-end',
      ...textStyle,
    };
    markerTexts.set(key, style);
  }
  return style;
}

// The marker ends in a no-break space, as the library's counter styles write it.
const marker = (ordered: boolean, n: number) => (ordered ? `${n}.\u00A0` : '\u2022\u00A0');

export function _listItems(
  ordered: boolean,
  li: ReactNode[],
  listStyle: ViewStyle | undefined,
  textStyle: TextStyle | undefined,
  start: number,
): ReactNode[] {
  const text = markerText(textStyle);
  const last = start + li.length - 1;
  const chars = Math.max(marker(ordered, start).length, marker(ordered, last).length);
  const width = { width: chars * (text.fontSize ?? 14) * 0.6 };
  return li.map((node, i) => (
    <View key={i} testID="marked-list-item" style={listRow}>
      <View style={listStyle}>
        <Text testID="marker-box" style={[text, width]}>
          {marker(ordered, start + i)}
        </Text>
      </View>
      {node}
    </View>
  ));
}

const headWeight = interFont(600);

/** Points of the bubble's width taken by the quotes and lists around a block (an image, a table). */
const BlockInset = createContext(0);
// The quote's bar and padding; a list item's marker box (an upper bound for markers up to "99.").
const quoteInset = 3 + 8;
const listInset = 40;

function Inset({ by, children }: { by: number; children: ReactNode }) {
  const outer = useContext(BlockInset);
  return <BlockInset.Provider value={outer + by}>{children}</BlockInset.Provider>;
}

/**
 * The width a block of the body may take. A bubble shrinks to its content, so percentages inside it have
 * nothing to refer to: the room is that of the widest bubble (85 % of the screen less 12 points of padding
 * on each side) less the indents of the quotes and lists around the block.
 */
function useBlockRoom(): number {
  const inset = useContext(BlockInset);
  const { width: screen } = useWindowDimensions();
  return Math.max(0, Math.floor(screen * 0.85) - 24 - inset);
}

/** What a tap on an inline image (outside a link) does: the bubble opens the gallery at it. */
const ImageTap = createContext<((id: string) => void) | undefined>(undefined);

/** A message's own image, as wide as it is up to the available width, at its own aspect ratio. */
function InlineImage({ id, alt, tappable = false }: { id: string; alt?: string; tappable?: boolean }) {
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const onSize = useCallback((width: number, height: number) => setNatural({ width, height }), []);
  const room = useBlockRoom();
  const width = natural ? Math.min(natural.width, room) : room;
  const onTap = useContext(ImageTap);
  const { l } = useUi();
  const image = (
    <View style={[rendered.image, { width }]} testID={`markdown.image.${id}`}>
      <AuthImage
        path={`/api/v1/attachments/${id}`}
        fit="contain"
        width={width}
        radius={8}
        onSize={onSize}
        alt={alt}
      />
    </View>
  );
  if (!tappable || !onTap) return image;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={alt || l.t('Image', 'Изображение')}
      onPress={() => onTap(id)}
    >
      {image}
    </Pressable>
  );
}

/** A table of the body, never wider than the bubble can be: a wider table scrolls sideways inside it. */
function BodyTable(props: Omit<MarkdownTableProps, 'room'>) {
  const room = useBlockRoom();
  return <MarkdownTable {...props} room={room} />;
}

// Header cells come pre-rendered in the body's weight; their top-level texts get the head weight.
function restyle(nodes: ReactNode[] | undefined, style: TextStyle): ReactNode[] {
  return (nodes ?? []).map((node) => {
    if (node && typeof node === 'object' && 'props' in node && node.type === Text) {
      const props = node.props as { style?: TextStyle; children?: ReactNode };
      const own = StyleSheet.flatten(props.style) ?? {};
      // Only runs in the regular face take the head's weight: bold stays bold, code stays monospace.
      const merged = own.fontFamily === interFont(400).fontFamily ? { ...own, ...style } : own;
      return (
        <Text key={node.key} style={merged} selectable={false}>
          {props.children}
        </Text>
      );
    }
    return node;
  });
}

const rendered = StyleSheet.create({
  // No wider than the bubble: a word longer than a line (a bare link) breaks instead of widening it.
  column: { alignSelf: 'flex-start', maxWidth: '100%', gap: 6 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  quoteBody: { opacity: 0.8, gap: 6 },
  image: { marginVertical: 4 },
});

function idsKey(ids: ReadonlySet<string>): string {
  return [...ids].sort().join(',');
}

function MessageMarkdownView({
  text,
  color,
  attachmentIds,
  onImageTap,
}: {
  text: string;
  color: string;
  attachmentIds: ReadonlySet<string>;
  onImageTap?: (id: string) => void;
}) {
  const serverUrl = useServices().api.baseUrl;
  const key = idsKey(attachmentIds);
  const value = useMemo(() => prepare(text), [text]);
  const styles = stylesFor(color);
  const ids = useMemo(() => new Set(key ? key.split(',') : []), [key]);
  const ui = useUi();
  const ask = useCallback<LinkAsker>(
    (host) => confirm(ui, ui.l.t('Open link?', 'Открыть ссылку?'), host, ui.l.t('Open', 'Открыть')),
    [ui],
  );
  const renderer = useMemo(
    () => new MessageRenderer(color, ids, serverUrl, styles, ask),
    [color, ids, serverUrl, styles, ask],
  );
  // Lexing is synchronous and the lexer re-binds its tokenizer each time: one per id set serves every parse.
  const tokenizer = useMemo(() => new MessageTokenizer(ids), [ids]);
  const parser = useMemo(() => new Parser({ styles, renderer }), [styles, renderer]);
  // What the library's hook does, without compiling the styles once more for every body.
  const elements = useMemo(
    () => parser.parse(MarkedLexer(value, { gfm: true, tokenizer })),
    [parser, value, tokenizer],
  );
  // One handler for the life of the view: a new callback redraws no image.
  const imageTap = useRef(onImageTap);
  useLayoutEffect(() => {
    imageTap.current = onImageTap;
  });
  const tapImage = useCallback((id: string) => imageTap.current?.(id), []);
  return (
    <ImageTap.Provider value={onImageTap ? tapImage : undefined}>
      <View style={rendered.column} testID="message_markdown">
        {elements}
      </View>
    </ImageTap.Provider>
  );
}

type MarkdownProps = {
  text: string;
  color: string;
  attachmentIds: ReadonlySet<string>;
  onImageTap?: (id: string) => void;
};

function sameProps(a: MarkdownProps, b: MarkdownProps): boolean {
  if (a.text !== b.text || a.color !== b.color) return false;
  // A new callback for the same ids opens the same images: it needs no new render.
  if (!a.onImageTap !== !b.onImageTap) return false;
  if (a.attachmentIds === b.attachmentIds) return true;
  if (a.attachmentIds.size !== b.attachmentIds.size) return false;
  for (const id of a.attachmentIds) if (!b.attachmentIds.has(id)) return false;
  return true;
}

/**
 * A message body as Markdown in the bubble's text colour. Bubbles re-render often; the same text, colour and
 * ids render nothing again (the ids are compared by content, not by identity).
 */
export const MessageMarkdown = memo(MessageMarkdownView, sameProps);
