import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState, type ComponentType, type ReactNode } from 'react';
import {
  Dimensions,
  Image as RNImage,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MarkedTokenizer } from 'react-native-marked';

import { config } from '@/config';
import * as navigation from '@/ui/navigation';
import {
  _listItems,
  escapeOrderedLists,
  MessageMarkdown,
  ticketLinkNumber,
} from '@/ui/ticket_screen/message_markdown';
import { opened, openerControl } from '@test/fakes/opener';
import { renderWithApp } from '@test/render';

/* eslint-disable @typescript-eslint/no-require-imports */
const LibraryList: ComponentType<{
  ordered: boolean;
  li: ReactNode[];
  listStyle?: ViewStyle;
  textStyle?: TextStyle;
  startIndex?: number;
}> = require('react-native-marked/src/components/MDList').default;
/* eslint-enable @typescript-eslint/no-require-imports */

const own = '11111111-2222-3333-4444-555555555555';
const foreign = '99999999-8888-7777-6666-555555555555';

afterEach(() => {
  opened.length = 0;
  openerControl.canOpen = true;
  jest.restoreAllMocks();
});

describe('escapeOrderedLists', () => {
  test.each([
    ['numbered lines', '1. a\n2. b', '1\\. a\n2\\. b'],
    ['a year', '2024. год', '2024\\. год'],
    ['a parenthesis', '12) x', '12\\) x'],
    ['a bare number at the end of a line', '7.', '7\\.'],
    ['a decimal', '1.5 kg', '1.5 kg'],
    ['a number and a letter', '3.a', '3.a'],
    ['four spaces of indentation', '    1. a', '    1. a'],
    ['ten digits', '1234567890. a', '1234567890. a'],
    ['a quoted line', '> 3) x', '> 3\\) x'],
    ['nested quotes', '> > 1. a', '> > 1\\. a'],
    ['inside backticks', '```\n1. a\n```\n2. b', '```\n1. a\n```\n2\\. b'],
    ['a tilde line inside backticks', '```\n1. a\n~~~\n2. b', '```\n1. a\n~~~\n2. b'],
    ['a longer close', '```\n````\n1. a', '```\n````\n1\\. a'],
    ['a shorter close', '````\n```\n1. a', '````\n```\n1. a'],
    ['inside tildes', '~~~\n1. a\n~~~\n2. b', '~~~\n1. a\n~~~\n2\\. b'],
    ['an indented fence', '   ```js\n1. a', '   ```js\n1. a'],
  ])('%s', (_name, text, expected) => {
    expect(escapeOrderedLists(text)).toBe(expected);
  });
});

describe('ticketLinkNumber', () => {
  const server = 'https://support.test';
  test.each<[string, number | undefined]>([
    ['https://support.test/tickets/42/', 42],
    ['  https://support.test/tickets/42  ', 42],
    ['HTTP://Support.Test/tickets/42', 42],
    ['https://support.test:8443/tickets/5', 5],
    ['https://support.test/tickets/9?a=b#c', 9],
    ['/tickets/7', 7],
    ['/tickets/7/#m', 7],
    ['https://other.test/tickets/42', undefined],
    ['https://support.test.other.test/tickets/42', undefined],
    ['ftp://support.test/tickets/1', undefined],
    ['//support.test/tickets/1', undefined],
    ['mailto:a@support.test', undefined],
    ['/tickets/7/comments', undefined],
    ['/tickets/abc', undefined],
    ['tickets/7', undefined],
    ['/tickets/99999999999999999999', undefined],
    ['http://exa mple.test/tickets/1', undefined],
    ['::/tickets/1', undefined],
    ['', undefined],
  ])('%j', (link, expected) => {
    expect(ticketLinkNumber(link, server)).toBe(expected);
  });

  it("defaults to the build's server", () => {
    expect(ticketLinkNumber(`${config.serverUrl}/tickets/3`)).toBe(3);
    expect(ticketLinkNumber('https://elsewhere.invalid/tickets/3')).toBeUndefined();
  });
});

function show(text: string, ids: string[] = [own], color = '#0A0A0A') {
  return renderWithApp(<MessageMarkdown text={text} color={color} attachmentIds={new Set(ids)} />);
}

function flat(node: ReturnType<typeof screen.getByText>) {
  return StyleSheet.flatten(node.props.style);
}

describe('lists', () => {
  // The rows, markers and marker widths the library's list draws, for the same items and styles.
  test.each([
    ['bullets', false, 1, 3],
    ['numbers', true, 1, 3],
    ['numbers reaching two digits', true, 8, 4],
    ['numbers from zero', true, 0, 2],
  ])('%s as the library draws them', (_name, ordered, start, count) => {
    const li = Array.from({ length: count }, (_, i) => (
      <View key={i}>
        <Text>{`item ${i}`}</Text>
      </View>
    ));
    const listStyle: ViewStyle = { marginRight: 4 };
    const textStyle: TextStyle = { fontSize: 15, lineHeight: 20, color: '#123456' };
    // Styles compared as the views apply them: an array of one style and its undefined is that style.
    const flat = (node: unknown): unknown => {
      if (Array.isArray(node)) return node.map(flat);
      if (!node || typeof node !== 'object') return node;
      const { props, children, ...rest } = node as { props: { style?: unknown }; children: unknown };
      return {
        ...rest,
        props: { ...props, style: StyleSheet.flatten(props.style as ViewStyle) },
        children: flat(children),
      };
    };
    const library = render(
      <LibraryList
        ordered={ordered}
        li={li}
        listStyle={listStyle}
        textStyle={textStyle}
        startIndex={start}
      />,
    ).toJSON();
    const ours = render(<>{_listItems(ordered, li, listStyle, textStyle, start)}</>).toJSON();
    expect(flat(ours)).toEqual(flat(library));
  });
});

describe('MessageMarkdown', () => {
  it('keeps numbered lines and single line breaks as written', () => {
    show('1. a\n2. b\n\nnext');
    expect(screen.getByText('1. a\n2. b')).toBeTruthy();
    expect(screen.getByText('next')).toBeTruthy();
  });

  it("draws only the message's own images and never loads any other", () => {
    show(
      `![own](/api/v1/attachments/${own}#frag)\n\n![pic](/api/v1/attachments/${foreign})\n\n` +
        '![ext](https://evil.test/x.png) [![linked](https://evil.test/y.png)](https://evil.test)',
    );
    expect(screen.getByTestId(`markdown.image.${own}`)).toBeTruthy();
    expect(screen.getByTestId(`auth_image.${own}.loading`)).toBeTruthy();
    expect(screen.getByText('[pic]')).toBeTruthy();
    expect(screen.getByText('[ext]')).toBeTruthy();
    expect(screen.getByText('[linked]')).toBeTruthy();
    const images = screen.UNSAFE_queryAllByType(Image);
    expect(images).toHaveLength(1);
    expect(images[0].props.source.uri).toBe(`https://support.test/api/v1/attachments/${own}`);
    expect(screen.UNSAFE_queryAllByType(RNImage)).toHaveLength(0);
  });

  it('keeps the text of a foreign image inside its sentence', () => {
    show('see ![x](https://a.test/b.png) and [![y](https://a.test/c.png)](https://a.test) here');
    expect(screen.getByText('see [x] and [y] here')).toBeTruthy();
  });

  // The widest bubble leaves 85 % of the screen less 24 points of padding.
  const room = () => Math.floor(Dimensions.get('window').width * 0.85) - 24;

  it.each([
    ['a small picture keeps its width', 200, 100, () => 200],
    ['a wide picture shrinks to the bubble', 4000, 2000, room],
  ])('fits an inline image to its own aspect ratio once loaded: %s', (_, width, height, expected) => {
    show(`![own](/api/v1/attachments/${own})`);
    expect(flat(screen.getByTestId(`markdown.image.${own}`))).toMatchObject({ width: room() });
    const image = screen.UNSAFE_getByType(Image);
    act(() => image.props.onLoad({ cacheType: 'none', source: { url: '', width, height } }));
    expect(flat(screen.getByTestId(`auth_image.${own}.loaded`))).toMatchObject({ aspectRatio: 2 });
    expect(flat(screen.getByTestId(`markdown.image.${own}`))).toMatchObject({ width: expected() });
  });

  it.each<[string, string, object]>([
    ['***both***', 'both', { fontFamily: 'Inter_700Bold', fontStyle: 'italic' }],
    ['**b _i_**', 'i', { fontFamily: 'Inter_700Bold', fontStyle: 'italic' }],
    ['_i **b**_', 'b', { fontFamily: 'Inter_700Bold', fontStyle: 'italic' }],
    ['# *h*', 'h', { fontFamily: 'Inter_700Bold', fontStyle: 'italic' }],
    ['[**l**](https://a.test)', 'l', { fontFamily: 'Inter_700Bold', fontStyle: 'normal' }],
    ['~~**s**~~', 's', { fontFamily: 'Inter_700Bold', textDecorationLine: 'line-through' }],
    ['plain **x**', 'plain ', { fontFamily: 'Inter_400Regular', fontStyle: 'normal' }],
  ])('nested spans keep every face: %s', (text, leaf, face) => {
    show(text);
    expect(flat(screen.getByText(leaf))).toMatchObject(face);
  });

  it.each([
    ['a quote', `> ![own](/api/v1/attachments/${own})`, 11],
    ['a list in a quote', `> - ![own](/api/v1/attachments/${own})`, 51],
  ])('an inline image in %s leaves room for the indent', (_, text, indent) => {
    show(text);
    expect(flat(screen.getByTestId(`markdown.image.${own}`))).toMatchObject({ width: room() - indent });
  });

  it('renders tables, strike-through and task lists', () => {
    show('| a | b |\n|---|---|\n| 1 | ~~2~~ |\n\n- [ ] todo\n- [x] done');
    expect(screen.getByTestId('markdown.table')).toBeTruthy();
    expect(flat(screen.getByText('a'))).toMatchObject({ fontFamily: 'Inter_600SemiBold' });
    expect(flat(screen.getByText('1'))).toMatchObject({ fontFamily: 'Inter_400Regular' });
    expect(flat(screen.getByText('2'))).toMatchObject({ textDecorationLine: 'line-through' });
    expect(screen.getByText('\u2610 todo')).toBeTruthy();
    expect(screen.getByText('\u2611 done')).toBeTruthy();
  });

  it.each([
    ['in the body', '', 0],
    ['in a quote', '> ', 11],
  ])('a table %s is never wider than the bubble can be: it scrolls sideways', (_, prefix, indent) => {
    show(`${prefix}| a | b |\n${prefix}|---|---|\n${prefix}| ${'long '.repeat(40)} | x |`);
    expect(flat(screen.getByTestId('markdown.table'))).toMatchObject({ maxWidth: room() - indent });
  });

  it('routes link taps: portal tickets in the app, web and mail outside, other schemes nowhere', () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    show(
      '[mine](https://support.test/tickets/42/) [rel](/tickets/7) [web](https://other.test/tickets/42) ' +
        '[mail](mailto:a@b.test) [ftp](ftp://support.test/x) https://bare.test/page ' +
        '[relative](tickets/8) [dotted](./tickets/9) [ref][r] <https://support.test/tickets/5>\n\n' +
        '[r]: tickets/10',
    );
    for (const written of ['relative', 'dotted', 'ref']) fireEvent.press(screen.getByText(written));
    expect(push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('mine'));
    fireEvent.press(screen.getByText('rel'));
    fireEvent.press(screen.getByText('https://support.test/tickets/5'));
    expect(push.mock.calls).toEqual([
      ['ticket', { number: 42 }],
      ['ticket', { number: 7 }],
      ['ticket', { number: 5 }],
    ]);
    fireEvent.press(screen.getByText('web'));
    fireEvent.press(screen.getByText('mail'));
    fireEvent.press(screen.getByText('ftp'));
    fireEvent.press(screen.getByText('https://bare.test/page'));
    expect(opened.map((o) => o.url)).toEqual([
      'https://other.test/tickets/42',
      'mailto:a@b.test',
      'https://bare.test/page',
    ]);
    expect(push).toHaveBeenCalledTimes(3);
  });

  test.each([
    [
      'shows one address and opens another',
      '[https://support.test/tickets/42](https://evil.example/login)',
      'https://support.test/tickets/42',
      'evil.example',
      'https://evil.example/login',
    ],
    [
      'shows a bare name of another host',
      '[www.support.test](https://evil.example)',
      'www.support.test',
      'evil.example',
      'https://evil.example',
    ],
    [
      'hides its host behind a backslash',
      '[https://support.test/](https://evil.example\\\\@support.test/)',
      'https://support.test/',
      'evil.example',
      'https://evil.example\\@support.test/',
    ],
    [
      'has a host in other letters',
      '[sign in](https://\u0430pple.test/login)',
      'sign in',
      'xn--pple-43d.test',
      'https://\u0430pple.test/login',
    ],
  ])(
    'a link that %s asks first, naming the real host; Cancel opens nothing',
    async (_name, body, shown, host, target) => {
      show(body);
      fireEvent.press(screen.getByText(shown));
      expect(await screen.findByText('Open link?')).toBeTruthy();
      expect(screen.getByText(host)).toBeTruthy();
      expect(screen.getByTestId('confirm_dialog.confirm')).toHaveTextContent('Open');
      fireEvent.press(screen.getByTestId('confirm_dialog.cancel'));
      await act(async () => {});
      expect(opened).toEqual([]);
      fireEvent.press(screen.getByText(shown));
      fireEvent.press(await screen.findByTestId('confirm_dialog.confirm'));
      await act(async () => {});
      expect(opened.map((o) => o.url)).toEqual([target]);
    },
  );

  it('does no markdown work when a bubble re-renders with the same text, colour and ids', () => {
    // A bubble that re-renders on demand, building a new id set every time.
    function Bubble() {
      const [round, setRound] = useState(0);
      const [text, setText] = useState('hello');
      return (
        <>
          <MessageMarkdown text={text} color="#0A0A0A" attachmentIds={new Set([own])} />
          <Text onPress={() => setRound(round + 1)}>{`again ${round}`}</Text>
          <Text onPress={() => setText('hello!')}>edit</Text>
        </>
      );
    }
    const lex = jest.spyOn(MarkedTokenizer.prototype, 'paragraph');
    renderWithApp(<Bubble />);
    const first = lex.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('again 0'));
    expect(screen.getByText('again 1')).toBeTruthy();
    expect(lex.mock.calls.length).toBe(first);
    fireEvent.press(screen.getByText('edit'));
    expect(lex.mock.calls.length).toBeGreaterThan(first);
  });
});
