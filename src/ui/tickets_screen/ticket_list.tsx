import {
  createContext,
  memo,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from 'react-native-paper';

import type { Ticket } from '@/api/models';
import { useServices } from '@/services';
import { interFont, useAppTheme } from '@/theme';
import { useTicketList } from '@/state/queries/ticket_lists';
import type { TicketScope } from '@/state/queries/server_state';
import { CategoryLabel, StatusBadge } from '@/ui/components/badges';
import { OutlinedButton, TextButton } from '@/ui/components/buttons';
import { EmptyState } from '@/ui/components/empty_state';
import { errorText, showError } from '@/ui/errors';
import { formatRelative } from '@/ui/format';
import { OfflineBar } from '@/ui/offline_bar';
import { useUi } from '@/ui/ui_context';

export type { TicketScope };

/** What the tickets screen may ask of a list. */
export interface TicketListHandle {
  reload(options?: { quiet?: boolean }): Promise<void>;
}

/** The fields a card shows; two records equal in them draw the same card. */
function sameShown(a: Ticket, b: Ticket): boolean {
  return (
    a === b ||
    (a.number === b.number &&
      a.subject === b.subject &&
      a.category === b.category &&
      a.status === b.status &&
      a.serverName === b.serverName &&
      a.hasUnread === b.hasUnread &&
      a.lastMessageAt.getTime() === b.lastMessageAt.getTime())
  );
}

// Relative times are drawn against the list's clock, which moves on every applied reload; only the time
// texts follow it, so a reload with unchanged data re-renders no card.
const ListClock = createContext<Date | undefined>(undefined);

function RelativeTime({ date, color }: { date: Date; color: string }) {
  const ui = useUi();
  const now = useContext(ListClock);
  return <Text style={[styles.meta, { color }]}>{formatRelative(ui, date, now)}</Text>;
}

export interface TicketListProps {
  scope: TicketScope;
  query: string;
  onOpen: (number: number) => void;
  ref?: Ref<TicketListHandle>;
  /** Called once per card render with its ticket's number, for measuring which cards redraw. */
  onCardRender?: (number: number) => void;
}

/** One tab of tickets: paged, refreshed every 30 s and on demand, from the last answers without a connection. */
export const _TicketList = memo(function TicketList({
  scope,
  query,
  onOpen,
  ref,
  onCardRender,
}: TicketListProps) {
  const { queries } = useServices();
  const ui = useUi();
  const { palette } = ui;

  const onMoreFailed = useCallback((e: unknown) => showError(ui, e), [ui]);
  const { shows, now, loadingMore, reload, more } = useTicketList(queries, scope, query, onMoreFailed);
  const [refreshing, setRefreshing] = useState(false);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  // One tap handler per number, so a card keeps its props across reloads.
  const taps = useRef(new Map<number, () => void>());
  const tapsFor = useRef(onOpen);
  const tapFor = useCallback(
    (number: number) => {
      if (tapsFor.current !== onOpen) {
        tapsFor.current = onOpen;
        taps.current.clear();
      }
      let tap = taps.current.get(number);
      if (!tap) {
        tap = () => onOpen(number);
        taps.current.set(number, tap);
      }
      return tap;
    },
    [onOpen],
  );

  const renderItem = useCallback<ListRenderItem<Ticket>>(
    ({ item }) => <_TicketCard ticket={item} onTap={tapFor(item.number)} onRender={onCardRender} />,
    [tapFor, onCardRender],
  );

  const { bottom } = useSafeAreaInsets();
  // Room below the last card for the floating buttons, which sit above the system bar.
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: 96 + bottom }], [bottom]);

  const { tickets, total, error, offlineAt } = shows;
  let body;
  if (tickets === undefined && error !== undefined) {
    body = (
      <EmptyState
        icon="cloud-off-outline"
        text={errorText(ui, error.value)}
        action={
          <OutlinedButton testID={`ticket_list.${scope}.retry`} onPress={() => void reload()}>
            {ui.l.t('Retry', 'Повторить')}
          </OutlinedButton>
        }
      />
    );
  } else if (tickets === undefined) {
    body = <_ListSkeleton testID={`ticket_list.${scope}.skeleton`} />;
  } else if (tickets.length === 0) {
    body = (
      <ScrollView
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID={`ticket_list.${scope}.empty`}
      >
        <View style={styles.emptyGap} />
        <EmptyState icon="inbox-outline" text={_emptyText(ui.l, scope, query)} />
      </ScrollView>
    );
  } else {
    const footer =
      tickets.length >= total ? null : (
        <View style={styles.footer} testID={`ticket_list.${scope}.footer`}>
          <Text
            style={[styles.meta, { color: palette.mutedForeground }]}
            testID={`ticket_list.${scope}.shown`}
          >
            {ui.l.t(`Shown ${tickets.length} of ${total}`, `Показано ${tickets.length} из ${total}`)}
          </Text>
          <TextButton testID={`ticket_list.${scope}.more`} disabled={loadingMore} onPress={() => void more()}>
            {ui.l.t('Show more', 'Показать ещё')}
          </TextButton>
        </View>
      );
    body = (
      <ListClock.Provider value={now}>
        <FlatList
          data={tickets}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          ListFooterComponent={footer}
          contentContainerStyle={contentStyle}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      </ListClock.Provider>
    );
  }
  return (
    <View style={styles.fill} testID={`ticket_list.${scope}`}>
      {offlineAt !== undefined && tickets !== undefined && (
        <OfflineBar
          loadedAt={offlineAt}
          onRetry={() => void reload()}
          testID={`ticket_list.${scope}.offline`}
        />
      )}
      {body}
    </View>
  );
});

function keyOf(t: Ticket): string {
  return String(t.number);
}

function Gap() {
  return <View style={styles.gap} />;
}

function _emptyText(l: { t(en: string, ru: string): string }, scope: TicketScope, query: string): string {
  if (query !== '') return l.t('Nothing found', 'Ничего не найдено');
  if (scope === 'open') return l.t('No open tickets', 'Открытых заявок нет');
  if (scope === 'closed') return l.t('No closed tickets', 'Закрытых заявок нет');
  return l.t('No tickets yet', 'Заявок пока нет');
}

/** One ticket of a list; tapping anywhere opens it. */
export const _TicketCard = memo(
  function TicketCard({
    ticket,
    onTap,
    onRender,
  }: {
    ticket: Ticket;
    onTap: () => void;
    onRender?: (number: number) => void;
  }) {
    onRender?.(ticket.number);
    const ui = useUi();
    const theme = useAppTheme();
    const { palette } = ui;
    const completed = ticket.status === 'completed';
    const muted = { color: palette.mutedForeground };
    return (
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        testID={`ticket_card.${ticket.number}`}
        style={[
          theme.app.card,
          styles.card,
          ticket.hasUnread && { borderRadius: 10, borderWidth: 1, borderColor: palette.accent },
        ]}
      >
        <View style={styles.row}>
          {ticket.hasUnread && (
            <View
              accessible
              accessibilityLabel={ui.l.t('Unread', 'Непрочитано')}
              testID={`ticket_card.${ticket.number}.unread`}
              style={[styles.dot, { backgroundColor: palette.accent }]}
            />
          )}
          <Text style={[styles.meta, muted]}>#{ticket.number}</Text>
          <View style={styles.category}>
            <CategoryLabel category={ticket.category} />
          </View>
          <StatusBadge status={ticket.status} />
        </View>
        <Text style={[styles.subject, { color: palette.foreground }]}>{ticket.subject}</Text>
        <View style={[styles.row, styles.lastRow]}>
          <RelativeTime date={ticket.lastMessageAt} color={palette.mutedForeground} />
          {completed ? (
            <>
              <Text style={[styles.meta, muted]}> · </Text>
              <Text
                style={[
                  styles.meta,
                  styles.hint,
                  { color: palette.brightness === 'dark' ? '#6EE7B7' : '#047857' },
                ]}
              >
                {ui.l.t('Confirm the resolution', 'Подтвердите решение')}
              </Text>
            </>
          ) : ticket.hasUnread ? (
            <>
              <Text style={[styles.meta, muted]}> · </Text>
              <Text style={[styles.meta, styles.hint, { color: palette.accentText }]}>
                {ui.l.t('New reply', 'Новый ответ')}
              </Text>
            </>
          ) : null}
          {ticket.serverName !== undefined && (
            <Text style={[styles.meta, muted, styles.server]} numberOfLines={1} ellipsizeMode="tail">
              {ticket.serverName}
            </Text>
          )}
        </View>
      </Pressable>
    );
  },
  (a, b) => a.onTap === b.onTap && a.onRender === b.onRender && sameShown(a.ticket, b.ticket),
);

/** Grey placeholder cards while nothing is loaded. */
export const _ListSkeleton = function ListSkeleton({ testID }: { testID?: string }) {
  const theme = useAppTheme();
  const bar = { backgroundColor: theme.app.palette.muted };
  return (
    <View style={styles.skeleton} testID={testID}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={[theme.app.card, styles.card, styles.skeletonCard]}>
          <View style={[styles.bar, bar, { width: 120, height: 12 }]} />
          <View style={[styles.bar, bar, { width: 220, height: 16 }]} />
          <View style={[styles.bar, bar, { width: 90, height: 12 }]} />
        </View>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingLeft: 12, paddingTop: 12, paddingRight: 12 },
  gap: { height: 8 },
  emptyGap: { height: 80 },
  footer: { alignItems: 'center', paddingTop: 12, gap: 4 },
  card: { padding: 12, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  lastRow: { marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  category: { flex: 1, flexDirection: 'row', marginHorizontal: 8 },
  subject: { marginTop: 6, fontSize: 15, lineHeight: 20, ...interFont(600) },
  meta: { fontSize: 12, lineHeight: 16 },
  hint: interFont(500),
  server: { flex: 1, marginLeft: 8, textAlign: 'right' },
  skeleton: { padding: 12, gap: 8 },
  skeletonCard: { gap: 10 },
  bar: { borderRadius: 4 },
});
