/*
 * Turns the server's status and category codes into small coloured labels for ticket views. Both
 * components take the palette from the UI context and the titles from the session's dictionaries,
 * in the language in force, and fall back to the raw code when there is no title. Colours and
 * icons are chosen from the code itself, so they don't depend on the dictionaries being loaded.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, type IconName } from '@/icons';
import { lang } from '@/l10n/l10n';
import { useSession } from '@/services';
import { interFont, statusColors, withAlpha } from '@/theme';
import { useUi } from '@/ui/ui_context';

/** A ticket status as a coloured pill with its title (or its code while the dictionaries are not loaded). */
export function StatusBadge({ status, style }: { status: string; style?: StyleProp<ViewStyle> }) {
  const ui = useUi();
  const session = useSession();
  const { palette } = ui;
  const { text, base } = statusColors(status, palette.brightness);
  // Covers both missing dictionaries and a nullish title: the pill then reads, for example,
  // `closed` rather than staying empty.
  const label = session.dictionaries?.status(status, lang(ui)) ?? status;
  // A closed ticket gets no tint, only the neutral palette border; other statuses are filled with
  // `base` at 0.1 opacity and outlined with it at 0.4.
  const closed = status === 'closed';
  return (
    <View
      testID="status_badge"
      style={[
        styles.badge,
        closed
          ? { backgroundColor: 'transparent', borderColor: palette.border }
          : { backgroundColor: withAlpha(base, 0.1), borderColor: withAlpha(base, 0.4) },
        style,
      ]}
    >
      <Text style={[styles.badgeLabel, { color: text }]}>{label}</Text>
    </View>
  );
}

const categoryIcons: Record<string, IconName> = {
  question: 'help-circle-outline',
  incident: 'bullhorn-outline',
  maintenance: 'wrench-outline',
  development: 'code-tags',
};

/** A ticket category: its icon and title in the category's colour, on one line. */
export function CategoryLabel({ category }: { category: string }) {
  const ui = useUi();
  const session = useSession();
  const { palette } = ui;
  // Only development needs a pair of fixed colours, one for each brightness; a category not named
  // here takes the muted foreground.
  const color =
    category === 'incident'
      ? palette.danger
      : category === 'development'
        ? palette.brightness === 'dark'
          ? '#C4B5FD'
          : '#6D28D9'
        : palette.mutedForeground;
  // The own-property check matters because the code is an arbitrary string: `constructor` would
  // otherwise find an inherited member of the object, not an icon name. Such codes get the
  // question icon.
  const icon = Object.prototype.hasOwnProperty.call(categoryIcons, category)
    ? categoryIcons[category]
    : 'help-circle-outline';
  const label = session.dictionaries?.category(category, lang(ui)) ?? category;
  return (
    <View style={styles.category} testID="category_label">
      <AppIcon name={icon} size={14} color={color} testID={`category_label.icon.${icon}`} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.categoryLabel, { color }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Both the category row and its label may shrink, which lets a long title end in an ellipsis
 * instead of pushing past its container.
 */
const styles = StyleSheet.create({
  badge: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeLabel: { fontSize: 12, lineHeight: 16, ...interFont(500) },
  category: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  categoryLabel: { fontSize: 12, lineHeight: 16, flexShrink: 1 },
});
