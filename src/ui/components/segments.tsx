import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { interFont, useAppTheme } from '@/theme';

/** One choice of a `Segments` row. */
export interface Segment<T extends string> {
  value: T;
  label: string;
  testID?: string;
}

/**
 * A row of mutually exclusive choices with the selected one filled, in columns of equal width (so that rows of
 * as many choices line up). Labels wrap at large text sizes rather than being cut.
 */
export function Segments<T extends string>({
  value,
  onValueChange,
  buttons,
  accessibilityLabel,
}: {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly Segment<T>[];
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  const { palette } = theme.app;
  const border = theme.app.input.outlineColor;
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {buttons.map((b, i) => {
        const selected = b.value === value;
        return (
          <TouchableRipple
            key={b.value}
            testID={b.testID}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onValueChange(b.value)}
            style={[
              styles.segment,
              { borderColor: border },
              i === 0 && styles.segmentFirst,
              i === buttons.length - 1 && styles.segmentLast,
              i > 0 && styles.segmentNext,
              selected && { backgroundColor: palette.muted },
            ]}
          >
            <Text variant="labelLarge" style={[styles.segmentLabel, { color: palette.foreground }]}>
              {b.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segments: { flexDirection: 'row', flexWrap: 'wrap' },
  // Equal columns: rows of as many choices line up their dividers.
  segment: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderWidth: 1,
  },
  segmentFirst: { borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  segmentLast: { borderTopRightRadius: 8, borderBottomRightRadius: 8 },
  segmentNext: { marginLeft: -1 },
  segmentLabel: { textAlign: 'center', ...interFont(500) },
});
