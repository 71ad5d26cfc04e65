import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

export interface MarkdownTableProps {
  header: ReactNode[][];
  rows: ReactNode[][][];
  borderColor: string;
  cellStyle?: ViewStyle;
  /** The widest the table may be; a wider one scrolls sideways. */
  room: number;
}

/**
 * A grid whose columns take the width of their widest cell; wide tables scroll sideways.
 *
 * Rows of one-line cells all have one height, so the table is laid out as columns: each column is as wide as
 * its widest cell without measuring anything (every measurement would cross to native). A table with a cell
 * of another height (an image, an empty cell) is laid out by rows and its cells are measured to size the
 * columns.
 */
export function MarkdownTable(props: MarkdownTableProps) {
  const { header, rows } = props;
  const oneLine = useMemo(() => [header, ...rows].every((row) => row.every(isOneLine)), [header, rows]);
  return (
    <ScrollView
      horizontal
      style={[tableStyles.scroll, { maxWidth: props.room }]}
      testID="markdown.table"
      // Reachable by keyboard, so that a wide table can be scrolled without a pointer.
      focusable
    >
      {oneLine ? <ByColumns {...props} /> : <MeasuredRows {...props} />}
    </ScrollView>
  );
}

function ByColumns({ header, rows, borderColor, cellStyle }: MarkdownTableProps) {
  const all = [header, ...rows];
  return (
    <View style={[tableStyles.frame, tableStyles.columns, { borderColor }]} testID="markdown.table.columns">
      {header.map((_, col) => (
        <View key={col} style={col > 0 && { borderLeftWidth: 1, borderLeftColor: borderColor }}>
          {all.map((cells, row) => (
            <View
              key={row}
              style={[cellStyle, row > 0 && { borderTopWidth: 1, borderTopColor: borderColor }]}
            >
              {cells[col]}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function MeasuredRows({ header, rows, borderColor, cellStyle }: MarkdownTableProps) {
  const [widths, setWidths] = useState<number[]>([]);
  const measured = useMemo(() => new Map<string, number>(), []);
  const columns = header.length;
  const onCell = useCallback(
    (row: number, col: number) => (e: LayoutChangeEvent) => {
      const key = `${row}:${col}`;
      const w = Math.ceil(e.nativeEvent.layout.width);
      if (measured.get(key) === w) return;
      measured.set(key, w);
      setWidths((prev) => {
        let max = 0;
        for (const [k, v] of measured) if (k.endsWith(`:${col}`)) max = Math.max(max, v);
        if (prev[col] !== undefined && prev[col] >= max) return prev;
        const next = prev.slice();
        next[col] = max;
        return next;
      });
    },
    [measured],
  );
  const renderRow = (cells: ReactNode[][], row: number) => (
    <View key={row} style={[tableStyles.row, row > 0 && { borderTopWidth: 1, borderTopColor: borderColor }]}>
      {Array.from({ length: columns }, (_, col) => (
        <View
          key={col}
          onLayout={onCell(row, col)}
          style={[
            cellStyle,
            widths[col] !== undefined && { minWidth: widths[col] },
            col > 0 && { borderLeftWidth: 1, borderLeftColor: borderColor },
          ]}
        >
          {cells[col]}
        </View>
      ))}
    </View>
  );
  return (
    <View style={[tableStyles.frame, { borderColor }]} testID="markdown.table.rows">
      {renderRow(header, 0)}
      {rows.map((r, i) => renderRow(r, i + 1))}
    </View>
  );
}

/** A cell drawn as exactly one line of text: texts only, something to show, no line break. */
export function isOneLine(nodes: ReactNode[] | undefined): boolean {
  let shown = false;
  const walk = (node: ReactNode): boolean => {
    if (node === null || node === undefined || typeof node === 'boolean') return true;
    if (typeof node === 'string' || typeof node === 'number') {
      const text = String(node);
      if (text.includes('\n')) return false;
      shown ||= text.trim() !== '';
      return true;
    }
    if (Array.isArray(node)) return node.every(walk);
    if (typeof node === 'object' && 'type' in node && node.type === Text) {
      return walk((node.props as { children?: ReactNode }).children);
    }
    return false;
  };
  return (nodes ?? []).every(walk) && shown;
}

export const tableStyles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  frame: { borderWidth: 1 },
  columns: { flexDirection: 'row' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
});
