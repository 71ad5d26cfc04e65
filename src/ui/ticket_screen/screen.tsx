/*
 * Shows one ticket: an app bar, a header, the conversation and a bottom area chosen by the
 * ticket's state. useTicketFeed supplies what to show; until it has a feed there is only a loading
 * or error view. Operations on the ticket go through _action, which calls the API and then
 * reloads, so the screen changes by way of the new feed and not by a local edit. A chosen quote is
 * held in two places, the outbox's reply object, which outlives the screen, and component state,
 * which renders it; both have to be set together.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Menu, Text } from 'react-native-paper';

import type { Api } from '@/api/api';
import { FeedMessage, type Ticket } from '@/api/models';
import { useServices, useSession } from '@/services';
import { iconTarget, interFont, useAppTheme } from '@/theme';
import { CallButton } from '@/ui/call_button';
import { CategoryLabel, StatusBadge } from '@/ui/components/badges';
import { OutlinedButton } from '@/ui/components/buttons';
import { AppMenu, confirm } from '@/ui/components/dialogs';
import { EmptyState } from '@/ui/components/empty_state';
import { errorText, showError } from '@/ui/errors';
import { formatDateTime } from '@/ui/format';
import { navigatorKey } from '@/ui/navigation';
import { OfflineBar } from '@/ui/offline_bar';
import { useTicketFeed } from '@/state/queries/ticket_feed';
import { SessionState } from '@/state/session';
import { _Composer } from '@/ui/ticket_screen/composer';
import { _FeedView } from '@/ui/ticket_screen/feed_view';
import { _ActualPanel, _ClosedPanel, _ResolvedPanel } from '@/ui/ticket_screen/status_panels';
import { useUi } from '@/ui/ui_context';

export { reloadEveryMs } from '@/state/queries/ticket_feed';

/** Status, category, server and creation time of a ticket. */
export const _Header = function Header({ ticket }: { ticket: Ticket }) {
  const ui = useUi();
  const { l, palette } = ui;
  const muted = [styles.headerText, { color: palette.mutedForeground }];
  return (
    <View testID="ticket_screen.header" style={[styles.header, { borderBottomColor: palette.border }]}>
      <StatusBadge status={ticket.status} />
      <CategoryLabel category={ticket.category} />
      {ticket.serverName !== undefined && <Text style={muted}>{ticket.serverName}</Text>}
      <Text style={muted}>{l.t('created ', 'создана ') + formatDateTime(ui, ticket.createdAt)}</Text>
    </View>
  );
};

function goBack() {
  // Before the navigator is ready, or with no screen beneath this one, the press does nothing.
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** One ticket: its conversation and what can be done in its current state. */
export function TicketScreen({ route }: { route: { params: { number: number } } }) {
  const number = route.params.number;
  const ui = useUi();
  const { l, palette } = ui;
  const theme = useAppTheme();
  const { api, push, outbox, queries } = useServices();
  const session = useSession();
  // A quote chosen but not sent comes back when the ticket is opened again.
  const [kept] = useState(() => outbox.reply(number));
  // The initializer runs on the first render only. Later changes to the quote reach this state
  // through setReplyTo, never by rereading the outbox object.
  const [replyTo, setReplyTo] = useState<FeedMessage | undefined>(() => kept.replyTo);
  const [menuOpen, setMenuOpen] = useState(false);
  // Zero until the bar's first layout. Together with the window width it anchors the menu at the
  // bar's lower right corner.
  const [headerHeight, setHeaderHeight] = useState(0);
  const { width } = useWindowDimensions();
  // Signed out (a revoked sign-in): the screen is on its way out and asks nothing more.
  const active = useCallback(() => session.state !== SessionState.loggedOut, [session]);
  const navigation = useContext(NavigationContext);
  // The quiet reloads wait while another screen covers this one.
  const shownNow = useCallback(() => active() && (navigation?.isFocused() ?? true), [active, navigation]);
  const { shows, reload, refresh } = useTicketFeed(queries, number, { active: shownNow });
  const feed = shows.feed;

  useEffect(() => {
    // Runs again for each new feed; nothing is noted for the outbox before the first one arrives.
    if (!feed) return;
    outbox.noteFeed(number, feed.items);
    // A quote kept over a restart is known by its id only: it comes back with its message.
    if (kept.replyTo === undefined && kept.replyToId !== undefined) {
      // The feed mixes messages with events, and events carry ids too, so the class is checked as
      // well as the id. With replyToId 2 and messages 1 and 2, message 2 is quoted. If the message
      // is not in this feed, nothing changes and the next feed is searched again.
      const quoted = feed.items.find(
        (i): i is FeedMessage => i instanceof FeedMessage && i.id === kept.replyToId,
      );
      if (quoted) {
        kept.setReplyTo(quoted);
        // eslint-disable-next-line react-hooks/set-state-in-effect -- once, when the quoted message arrives
        setReplyTo(quoted);
      }
    }
  }, [feed, number, outbox, kept]);

  // The user's own message is brought into view once the reload shows it.
  const [ownSends, setOwnSends] = useState(0);
  // The reload is awaited first; raised earlier, the count would reach the feed view while its
  // items still lack the new message.
  const afterSend = useCallback(async () => {
    await reload();
    setOwnSends((n) => n + 1);
  }, [reload]);

  useEffect(
    () =>
      push.foregroundMessages.listen(() => {
        // The push's content is not looked at: a message about another ticket refreshes this one
        // too. This check rules out only the signed-out state, not a covered screen.
        if (active()) void refresh();
      }),
    [push, refresh, active],
  );

  // Only the operation sits inside the try. When it fails, the error is shown and the reload is
  // skipped, so the panel with its buttons stays as it was.
  const _action = useCallback(
    async (operation: (api: Api, n: number) => Promise<void>) => {
      try {
        await operation(api, number);
      } catch (e) {
        showError(ui, e);
        return;
      }
      await reload();
    },
    [api, number, ui, reload],
  );

  // Used by the menu alone. The "Resolved" button calls closeTicket without this question.
  const _close = useCallback(async () => {
    const yes = await confirm(
      ui,
      l.t('Close the ticket?', 'Закрыть заявку?'),
      l.t(
        'A closed ticket cannot be reopened — create a new one if needed.',
        'Закрытую заявку нельзя переоткрыть — при необходимости создайте новую.',
      ),
      l.t('Close ticket', 'Закрыть заявку'),
    );
    if (yes) await _action((a, n) => a.closeTicket(n));
  }, [ui, l, _action]);

  const onReply = useCallback(
    (message: FeedMessage) => {
      // Stored in the outbox object first for the next opening of the ticket, then in state for
      // this render.
      kept.setReplyTo(message);
      setReplyTo(message);
    },
    [kept],
  );
  const onCancelReply = useCallback(() => {
    kept.setReplyTo(undefined);
    setReplyTo(undefined);
  }, [kept]);

  const appBar = theme.app.appBar;
  const back = (
    <Appbar.BackAction
      onPress={goBack}
      accessibilityLabel={l.t('Back', 'Назад')}
      color={appBar.color}
      style={iconTarget}
    />
  );

  // Placed after all the hooks, since React needs the same hooks to run on every render, with or
  // without a feed. The subject is not known yet, so the number serves as the title.
  if (!feed) {
    return (
      <View
        testID="ticket_screen"
        role="main"
        style={[styles.screen, { backgroundColor: palette.background }]}
      >
        <Appbar.Header style={appBar.style}>
          {back}
          <Appbar.Content
            title={
              <Text testID="ticket_screen.title" style={appBar.titleStyle} accessibilityRole="header">
                #{number}
              </Text>
            }
          />
        </Appbar.Header>
        {shows.error ? (
          <View testID="ticket_screen.error" style={styles.center}>
            <EmptyState
              icon="alert-circle-outline"
              text={errorText(ui, shows.error.value)}
              action={
                <OutlinedButton testID="ticket_screen.retry" onPress={() => void reload()}>
                  {l.t('Retry', 'Повторить')}
                </OutlinedButton>
              }
            />
          </View>
        ) : (
          <View style={styles.center}>
            <ActivityIndicator testID="ticket_screen.loading" />
          </View>
        )}
      </View>
    );
  }

  const ticket = feed.ticket;
  // Until the dictionaries are loaded, "closed" is the only status taken as final. A status such
  // as "archived", final in the dictionary, is therefore treated as open until then.
  const final = session.dictionaries
    ? session.dictionaries.isFinal(ticket.status)
    : ticket.status === 'closed';
  // "completed" is excluded by name, so it is not open even when the dictionaries are missing or
  // do not call it final.
  const open = !final && ticket.status !== 'completed';
  // A reload that ends the open state takes the menu with it; it must not come back by itself later.
  if (!open && menuOpen) setMenuOpen(false);

  let bottom;
  // Tested before final because a dictionary may list "completed" as final; in the other order
  // such a ticket would get the closed panel and lose its "Not resolved" button.
  if (ticket.status === 'completed') {
    bottom = (
      <_ResolvedPanel
        ticket={ticket}
        onResolved={() => void _action((a, n) => a.closeTicket(n))}
        onNotResolved={() => void _action((a, n) => a.reopenTicket(n))}
        onRated={reload}
      />
    );
  } else if (final) {
    bottom = <_ClosedPanel ticket={ticket} onRated={reload} />;
  } else {
    // The question about relevance is added above the composer and does not replace it, so the
    // user can answer by writing as well.
    bottom = (
      <>
        {ticket.askActual && (
          <_ActualPanel
            onActual={() => void _action((a, n) => a.confirmActual(n))}
            onNotActual={() => void _action((a, n) => a.declineActual(n))}
          />
        )}
        <_Composer ticketNumber={number} onSent={afterSend} replyTo={replyTo} onCancelReply={onCancelReply} />
      </>
    );
  }

  return (
    <View testID="ticket_screen" role="main" style={[styles.screen, { backgroundColor: palette.background }]}>
      {/* The bar's height, inset included, places the menu below it. */}
      <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <Appbar.Header style={appBar.style}>
          {back}
          <Appbar.Content
            title={
              <View>
                <Text
                  testID="ticket_screen.title"
                  accessibilityRole="header"
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={appBar.titleStyle}
                >
                  {ticket.subject}
                </Text>
                <Text
                  testID="ticket_screen.subtitle"
                  style={[styles.subtitle, { color: palette.mutedForeground }]}
                >
                  #{number}
                </Text>
              </View>
            }
          />
          {open && (
            <Appbar.Action
              testID="ticket_screen.menu_button"
              style={iconTarget}
              icon="dots-vertical"
              color={appBar.color}
              accessibilityLabel={l.t('Menu', 'Меню')}
              onPress={() => setMenuOpen(true)}
            />
          )}
        </Appbar.Header>
      </View>
      {/* Mounted only while open: a menu that starts hidden runs a hide animation whose end unmounts it
          again if it was opened meanwhile (the first tap after the screen appears did nothing). */}
      {open && menuOpen && (
        <AppMenu visible onDismiss={() => setMenuOpen(false)} anchor={{ x: width, y: headerHeight }}>
          <Menu.Item
            testID="ticket_screen.close_menu_item"
            title={l.t('Close ticket', 'Закрыть заявку')}
            onPress={() => {
              // The menu is closed before the question is asked, so the two are not open on top of
              // each other.
              setMenuOpen(false);
              void _close();
            }}
          />
        </AppMenu>
      )}
      {shows.offlineAt && (
        <OfflineBar loadedAt={shows.offlineAt} onRetry={() => void reload()} testID="ticket_screen.offline" />
      )}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <_Header ticket={ticket} />
        {open && session.callsEnabled && (
          <View style={styles.call}>
            <CallButton ticketNumber={number} />
          </View>
        )}
        <_FeedView items={feed.items} onReply={open ? onReply : undefined} ownSends={ownSends} />
        {bottom}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The "screen" style is used twice, for the whole page and for the keyboard-avoiding area, which
 * thereby takes the height left under the bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    rowGap: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
  headerText: { fontSize: 12, lineHeight: 16 },
  subtitle: { fontSize: 12, lineHeight: 16, ...interFont(400) },
  call: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
});
