import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { MarkdownTableProps } from './markdown_table';

/** The browser's grid track of one column: as wide as its widest cell, which is never wrapped. */
export const columnTrack = 'max-content';

/**
 * A grid whose columns take the width of their widest cell; wide tables scroll sideways. The browser's own
 * grid sizes the columns and stretches each row to its tallest cell, so no cell is measured.
 */
export function MarkdownTable({ header, rows, borderColor, cellStyle, room }: MarkdownTableProps) {
  const columns = header.length;
  const grid = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, ${columnTrack})`,
    borderColor,
  } as unknown as ViewStyle;
  const cell = (cells: ReactNode[][], row: number, col: number) => (
    <View
      key={`${row}:${col}`}
      style={[
        cellStyle,
        row > 0 && { borderTopWidth: 1, borderTopColor: borderColor },
        col > 0 && { borderLeftWidth: 1, borderLeftColor: borderColor },
      ]}
    >
      {cells[col]}
    </View>
  );
  return (
    <ScrollView
      horizontal
      style={[styles.scroll, { maxWidth: room }]}
      testID="markdown.table"
      // Reachable by keyboard, so that a wide table can be scrolled without a pointer.
      focusable
    >
      <View style={[styles.frame, grid]} testID="markdown.table.grid">
        {[header, ...rows].map((cells, row) =>
          Array.from({ length: columns }, (_, col) => cell(cells, row, col)),
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  frame: { borderWidth: 1 },
});
