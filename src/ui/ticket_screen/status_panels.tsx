import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Ticket } from '@/api/models';
import { interFont, withAlpha } from '@/theme';
import { FilledButton, OutlinedButton } from '@/ui/components/buttons';
import { RatingForm } from '@/ui/ticket_screen/rating_form';
import { useNoticeInset } from '@/ui/hosts';
import { useUi } from '@/ui/ui_context';

const resolvedGreen = '#10B981';
const actualAmber = '#F59E0B';

/** The frame of every status panel: a top line, 16 points of space, clear of the gesture bar. */
export const _Panel = function Panel({
  children,
  background,
  borderColor,
  testID,
}: {
  children: ReactNode;
  background?: string;
  borderColor?: string;
  testID?: string;
}) {
  const { palette } = useUi();
  const insets = useSafeAreaInsets();
  const noticeInset = useNoticeInset();
  return (
    <View
      testID={testID}
      onLayout={noticeInset}
      style={[
        styles.panel,
        {
          backgroundColor: background ?? palette.background,
          borderTopColor: borderColor ?? palette.border,
          paddingBottom: 16 + insets.bottom,
        },
      ]}
    >
      {children}
    </View>
  );
};

function Texts({ title, note }: { title: string; note: string }) {
  const { palette } = useUi();
  return (
    <>
      <Text style={[styles.title, { color: palette.foreground }]}>{title}</Text>
      <Text style={[styles.note, { color: palette.mutedForeground }]}>{note}</Text>
    </>
  );
}

function Buttons({
  filled,
  outlined,
}: {
  filled: { testID: string; icon: string; label: string; onPress: () => void };
  outlined: { testID: string; icon: string; label: string; onPress: () => void };
}) {
  return (
    <View style={styles.buttons}>
      <FilledButton testID={filled.testID} icon={filled.icon} onPress={filled.onPress} style={styles.button}>
        {filled.label}
      </FilledButton>
      <OutlinedButton
        testID={outlined.testID}
        icon={outlined.icon}
        onPress={outlined.onPress}
        style={styles.button}
      >
        {outlined.label}
      </OutlinedButton>
    </View>
  );
}

export const _ResolvedPanel = function ResolvedPanel({
  ticket,
  onResolved,
  onNotResolved,
  onRated,
}: {
  ticket: Ticket;
  onResolved: () => void;
  onNotResolved: () => void;
  onRated: () => Promise<void>;
}) {
  const { l } = useUi();
  return (
    <_Panel
      testID="resolved_panel"
      background={withAlpha(resolvedGreen, 0.06)}
      borderColor={withAlpha(resolvedGreen, 0.4)}
    >
      <Texts
        title={l.t('The ticket is marked as resolved', 'Заявка отмечена как решённая')}
        note={l.t(
          'Please check. If the problem persists, tap “Not resolved”.',
          'Проверьте, пожалуйста. Если проблема осталась — нажмите «Не решено».',
        )}
      />
      <Buttons
        filled={{
          testID: 'resolved_panel.resolved',
          icon: 'check-circle-outline',
          label: l.t('Resolved', 'Решено'),
          onPress: onResolved,
        }}
        outlined={{
          testID: 'resolved_panel.not_resolved',
          icon: 'refresh',
          label: l.t('Not resolved', 'Не решено'),
          onPress: onNotResolved,
        }}
      />
      <View style={styles.gap}>
        <RatingForm ticket={ticket} onRated={onRated} />
      </View>
    </_Panel>
  );
};

export const _ActualPanel = function ActualPanel({
  onActual,
  onNotActual,
}: {
  onActual: () => void;
  onNotActual: () => void;
}) {
  const { l } = useUi();
  return (
    <_Panel
      testID="actual_panel"
      background={withAlpha(actualAmber, 0.06)}
      borderColor={withAlpha(actualAmber, 0.4)}
    >
      <Texts
        title={l.t('Is this request still relevant?', 'Заявка ещё актуальна?')}
        note={l.t(
          'Answer with a button or write a message to keep it in progress. Without a reply the request will be closed automatically.',
          'Ответьте кнопкой или напишите сообщение — тогда заявка останется в работе. Без ответа заявка закроется автоматически.',
        )}
      />
      <Buttons
        filled={{
          testID: 'actual_panel.yes',
          icon: 'refresh',
          label: l.t('Yes, relevant', 'Да, актуальна'),
          onPress: onActual,
        }}
        outlined={{
          testID: 'actual_panel.close',
          icon: 'check-circle-outline',
          label: l.t('Close request', 'Закрыть заявку'),
          onPress: onNotActual,
        }}
      />
    </_Panel>
  );
};

export const _ClosedPanel = function ClosedPanel({
  ticket,
  onRated,
}: {
  ticket: Ticket;
  onRated: () => Promise<void>;
}) {
  const { l, palette } = useUi();
  return (
    <_Panel testID="closed_panel">
      <Text style={[styles.note, { color: palette.mutedForeground }]}>
        {l.t(
          'The ticket is closed. If you still have a question, create a new ticket.',
          'Заявка закрыта. Если вопрос остался — создайте новую заявку.',
        )}
      </Text>
      <View style={styles.gap}>
        <RatingForm ticket={ticket} onRated={onRated} />
      </View>
    </_Panel>
  );
};

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', borderTopWidth: 1, paddingTop: 16, paddingHorizontal: 16 },
  title: { ...interFont(600) },
  note: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
  gap: { marginTop: 8 },
});
