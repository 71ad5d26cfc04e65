import { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppIcon } from '@/icons';
import type { Ticket } from '@/api/models';
import { haptics } from '@/platform/haptics/haptics';
import { useServices } from '@/services';
import { interFont } from '@/theme';
import { FilledButton } from '@/ui/components/buttons';
import { AppTextInput } from '@/ui/components/text_input';
import { showError } from '@/ui/errors';
import { _growingLines } from '@/ui/ticket_screen/composer';
import { useMounted, useUi } from '@/ui/ui_context';

// #F8A628 on the dark theme; darkened on white, where the lighter orange reads at 2.0:1 only (3:1 is needed).
const starColors = { light: '#CF8007', dark: '#F8A628' };
const starSize = 30;

/** Five stars, the first `count` filled; tappable only with `onTap`. */
export function _stars(count: number, { onTap }: { onTap?: (i: number) => void } = {}) {
  return <StarRow count={count} onTap={onTap} />;
}

function StarRow({ count, onTap }: { count: number; onTap?: (i: number) => void }) {
  const { l, palette } = useUi();
  const starColor = starColors[palette.brightness];
  // Shown stars read as one picture of the rating; tappable ones as a choice of five with the chosen one checked.
  return (
    <View
      style={styles.stars}
      accessible={!onTap}
      accessibilityRole={onTap ? 'radiogroup' : 'image'}
      accessibilityLabel={
        onTap ? l.t('Rate the support', 'Оцените работу поддержки') : l.t(`${count} of 5`, `${count} из 5`)
      }
      testID="rating_form.stars"
    >
      {[1, 2, 3, 4, 5].map((i) => {
        const icon = i <= count ? 'star' : 'star-outline';
        const label = l.t(`${i} of 5`, `${i} из 5`);
        const testID = `rating_form.star.${i}`;
        // Each star tells its value as a tooltip (long press, or hover on the web) and to screen readers.
        if (!onTap) {
          return (
            <Tooltip key={i} title={label}>
              <View testID={testID} style={styles.star}>
                <AppIcon name={icon} size={starSize} color={starColor} />
              </View>
            </Tooltip>
          );
        }
        return (
          <Tooltip key={i} title={label}>
            <IconButton
              testID={testID}
              icon={icon}
              size={starSize}
              iconColor={starColor}
              accessibilityLabel={label}
              accessibilityRole="radio"
              accessibilityState={{ checked: i === count }}
              aria-checked={i === count}
              style={styles.starButton}
              onPress={() => {
                haptics.selection();
                onTap(i);
              }}
            />
          </Tooltip>
        );
      })}
    </View>
  );
}

/** Rates a resolved or closed ticket; afterwards shows the rating given. */
export function RatingForm({ ticket, onRated }: { ticket: Ticket; onRated: () => Promise<void> }) {
  const ui = useUi();
  const { l, palette } = ui;
  const { api } = useServices();
  const [selection, setSelection] = useState(0);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();

  if (ticket.rating !== undefined) {
    return (
      <View style={styles.ratedRow} testID="rating_form.rated">
        <Text style={{ color: palette.foreground }}>{l.t('Your rating:', 'Ваша оценка:')}</Text>
        {_stars(ticket.rating)}
      </View>
    );
  }

  const _submit = async () => {
    // The disabled state lands one render late; a quick second tap must not send twice.
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await api.rate(ticket.number, selection, comment.trim());
      await onRated();
    } catch (e) {
      if (mounted.current) showError(ui, e);
    } finally {
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const lines = _growingLines(comment, 1, 3);
  return (
    <View style={styles.form} testID="rating_form">
      <Text style={[styles.title, { color: palette.foreground }]}>
        {l.t('Rate the support', 'Оцените работу поддержки')}
      </Text>
      {_stars(selection, { onTap: setSelection })}
      {selection > 0 && (
        <>
          <AppTextInput
            testID="rating_form.comment"
            value={comment}
            onChangeText={setComment}
            placeholder={l.t('Comment (optional)', 'Комментарий (необязательно)')}
            maxLength={2000}
            style={styles.comment}
            {...lines}
            contentStyle={[lines.contentStyle, Platform.OS === 'web' && sizedByHint]}
          />
          <FilledButton
            testID="rating_form.submit"
            disabled={submitting}
            onPress={() => void _submit()}
            style={styles.submit}
          >
            {l.t('Submit rating', 'Отправить оценку')}
          </FilledButton>
        </>
      )}
    </View>
  );
}

// The browser sizes the empty field by its hint as well, which wraps at large text sizes (the phone's field
// grows with its hint by itself); the cap of three lines is in unscaled points, so it gives way.
const sizedByHint = { fieldSizing: 'content', maxHeight: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', alignItems: 'center' },
  // The stars keep their size; each one, shown or tappable, is a 48-point target (its tooltip's long press).
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  starButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  ratedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  form: { alignItems: 'flex-start', alignSelf: 'stretch' },
  title: { ...interFont(500), marginBottom: 4 },
  comment: { alignSelf: 'stretch' },
  submit: { marginTop: 8 },
});
