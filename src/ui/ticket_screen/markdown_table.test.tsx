import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { MarkdownTable as WebTable } from '@/ui/ticket_screen/markdown_table.web';
import { MessageMarkdown } from '@/ui/ticket_screen/message_markdown';
import { renderWithApp } from '@test/render';

const own = '11111111-2222-3333-4444-555555555555';

function show(text: string) {
  return renderWithApp(<MessageMarkdown text={text} color="#0A0A0A" attachmentIds={new Set([own])} />);
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The host view of the cell that shows `text`: the nearest one with the cell's padding. */
function cellOf(text: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && !(typeof node.type === 'string' && style(node).paddingHorizontal === 6)) node = node.parent;
  if (!node) throw new Error(`no cell around ${text}`);
  return node;
}

const texts = (node: ReactTestInstance) =>
  node
    .findAll((n: ReactTestInstance) => n.type === Text && typeof n.props.children !== 'object')
    .map((n: ReactTestInstance) => n.props.children);

const measuring = () =>
  screen
    .getByTestId('markdown.table')
    .findAll((n: ReactTestInstance) => typeof n.type === 'string' && !!n.props.onLayout);

describe('tables on Android', () => {
  it('lay one-line cells out by columns, each as wide as its widest cell, measuring nothing', () => {
    show('| a | bb |\n|---|---|\n| **1** | `x` |\n| 3 | [l](https://a.test) |');
    const frame = screen.getByTestId('markdown.table.columns');
    const columns = frame.children.filter(
      (c: ReactTestInstance | string): c is ReactTestInstance => typeof c !== 'string',
    );
    expect(columns.map(texts)).toEqual([
      ['a', '1', '3'],
      ['bb', 'x', 'l'],
    ]);
    expect(measuring()).toHaveLength(0);
    expect(style(cellOf('a')).borderTopWidth).toBeUndefined();
    expect(style(cellOf('3'))).toMatchObject({ borderTopWidth: 1 });
  });

  it.each([
    ['an empty cell', '| a | b |\n|---|---|\n|  | x |'],
    ['an image', `| a | b |\n|---|---|\n| ![i](/api/v1/attachments/${own}) | x |`],
  ])('lay a table with %s out by rows and size its columns by the widest measured cell', (_, text) => {
    show(text);
    expect(screen.getByTestId('markdown.table.rows')).toBeTruthy();
    const cells = measuring();
    expect(cells).toHaveLength(4);
    [10.2, 30, 25.5, 12].forEach((width, i) =>
      fireEvent(cells[i], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } }),
    );
    expect(measuring().map((c: ReactTestInstance) => style(c).minWidth)).toEqual([26, 30, 26, 30]);
  });
});

describe('tables on the web', () => {
  const cell = (text: string) => [<Text key={text}>{text}</Text>];

  it("leave the columns to the browser's grid: as wide as the widest cell, rows stretched, nothing measured", () => {
    render(
      <WebTable
        header={[cell('a'), cell('b'), cell('c')]}
        rows={[[cell('1'), cell('2'), cell('3')]]}
        borderColor="#000000"
        cellStyle={{ paddingHorizontal: 6 }}
        room={300}
      />,
    );
    const grid = screen.getByTestId('markdown.table.grid');
    expect(style(grid)).toMatchObject({ display: 'grid', gridTemplateColumns: 'repeat(3, max-content)' });
    expect(texts(grid)).toEqual(['a', 'b', 'c', '1', '2', '3']);
    expect(style(cellOf('a'))).not.toHaveProperty('borderTopWidth');
    expect(style(cellOf('a'))).not.toHaveProperty('borderLeftWidth');
    expect(style(cellOf('2'))).toMatchObject({ borderTopWidth: 1, borderLeftWidth: 1 });
    expect(style(screen.getByTestId('markdown.table'))).toMatchObject({ maxWidth: 300 });
    expect(measuring()).toHaveLength(0);
  });
});
