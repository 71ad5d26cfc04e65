import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Appbar, FAB, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps, type TabViewProps } from 'react-native-tab-view';

import { AppIcon } from '@/icons';
import type { Customer } from '@/api/models';
import type { L } from '@/l10n/l10n';
import { useServices, useSession } from '@/services';
import { useStoredProfile } from '@/state/queries/server_state';
import { iconTarget, interFont, useAppTheme } from '@/theme';
import { openCallScreen } from '@/ui/call_screen';
import { Logo } from '@/ui/components/logo';
import { popToTop, push as pushScreen, pushAndWait, pushForResult, type PushOptions } from '@/ui/navigation';
import { _TicketList, type TicketListHandle, type TicketScope } from '@/ui/tickets_screen/ticket_list';
import { useUi } from '@/ui/ui_context';

const scopes: readonly TicketScope[] = ['open', 'closed', 'all'];
const debounceMs = 300;
// The call green, darkened from #059669 so that its white label reads at 4.6:1.
const callGreen = '#04855D';

/** A date as dd.MM.y from its own calendar fields (no zone conversion): 5 March 2025 → 05.03.2025. */
export function formatDayShort(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The support plan of the header: "Standard until 05.03.2025", "Extended", "No support". */
export function _supportText(ui: { l: L }, customer: Customer): string {
  const { l } = ui;
  const plan =
    customer.supportType === 'standart'
      ? l.t('Standard', 'Стандарт')
      : customer.supportType === 'full'
        ? l.t('Extended', 'Расширенная')
        : l.t('No support', 'Без поддержки');
  if (customer.supportPrepaid === undefined) return plan;
  return `${plan} ${l.t('until ', 'до ')}${formatDayShort(customer.supportPrepaid)}`;
}

/** The header's second line: city, cloud number and plan, the empty ones left out. */
export function _headerSubtitle(ui: { l: L }, customer: Customer): string {
  return [
    customer.city,
    customer.cloudIndex > 0 ? `№ ${customer.cloudIndex}` : '',
    _supportText(ui, customer),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The warning shown while the customer's support is not paid. */
export const _UnpaidNotice = function UnpaidNotice({ customer }: { customer: Customer }) {
  const { l, palette } = useUi();
  const prepaid = customer.supportPrepaid;
  const detail =
    prepaid === undefined
      ? l.t('You can still create tickets.', 'Создавать заявки можно.')
      : l.t(
          `The payment expired on ${formatDayShort(prepaid)}. You can still create tickets.`,
          `Срок оплаты истёк ${formatDayShort(prepaid)}. Создавать заявки можно.`,
        );
  return (
    <View style={[styles.notice, { borderColor: palette.border }]} testID="tickets_screen.unpaid_notice">
      <AppIcon name="alert-outline" size={18} color={palette.foreground} />
      <View style={styles.noticeText}>
        <Text style={[interFont(600), { color: palette.foreground }]}>
          {l.t('Support is not paid', 'Техподдержка не оплачена')}
        </Text>
        <Text style={[styles.noticeDetail, { color: palette.mutedForeground }]}>{detail}</Text>
      </View>
    </View>
  );
};

type TabRoute = { key: TicketScope; title: string; testID: string };

/** The home screen of a signed-in user: who is signed in, the search and the three ticket tabs. */
export function TicketsScreen() {
  const { push, queries } = useServices();
  const session = useSession();
  const stored = useStoredProfile(queries);
  const ui = useUi();
  const { l, palette } = ui;
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Until the server answers, the header shows the customer of the stored copy.
  const customer = session.customer ?? stored?.customer;

  const [index, setIndex] = useState(0);
  const [searching, setSearching] = useState(false);
  // The field's raw text; the lists only see it, trimmed, once typing has paused.
  const searchText = useRef('');
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  // The lists that exist (their tab has been shown), by scope.
  const [lists] = useState(() => new Map<TicketScope, TicketListHandle>());
  const listRefs = useMemo(() => {
    const refFor = (scope: TicketScope) => (handle: TicketListHandle | null) => {
      if (handle) lists.set(scope, handle);
      else lists.delete(scope);
    };
    return { open: refFor('open'), closed: refFor('closed'), all: refFor('all') };
  }, [lists]);

  const _refreshAll = useCallback(() => {
    for (const scope of scopes) void lists.get(scope)?.reload({ quiet: false });
  }, [lists]);

  const _openTicket = useCallback(
    async (number: number, options?: PushOptions) => {
      // Dialogs and sheets are not routes: they would outlive the screens they belong to.
      ui.dialogs.dismissAll();
      popToTop(options);
      await pushAndWait('ticket', { number }, options);
      if (mounted.current) _refreshAll();
    },
    [_refreshAll, ui.dialogs],
  );

  const _newTicket = useCallback(async () => {
    const number = await pushForResult<number, 'newTicket'>('newTicket');
    if (!mounted.current) return;
    _refreshAll();
    if (number !== undefined) await _openTicket(number, { fromCode: true });
  }, [_refreshAll, _openTicket]);

  useEffect(() => {
    mounted.current = true;
    const toOpen = push.ticketsToOpen.listen((number) => void _openTicket(number, { fromCode: true }));
    const foreground = push.foregroundMessages.listen(() => _refreshAll());
    return () => {
      mounted.current = false;
      toOpen();
      foreground();
      clearTimeout(debounce.current);
    };
  }, [push, _openTicket, _refreshAll]);

  const onSearchChange = useCallback((text: string) => {
    searchText.current = text;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      setQuery(searchText.current.trim());
    }, debounceMs);
  }, []);

  const toggleSearch = useCallback(() => {
    if (!searching) {
      setSearching(true);
      return;
    }
    clearTimeout(debounce.current);
    debounce.current = undefined;
    searchText.current = '';
    setSearching(false);
    setQuery('');
  }, [searching]);

  const routes = useMemo<TabRoute[]>(
    () => [
      { key: 'open', title: l.t('Open', 'Открытые'), testID: 'tickets_screen.tab.open' },
      { key: 'closed', title: l.t('Closed', 'Закрытые'), testID: 'tickets_screen.tab.closed' },
      { key: 'all', title: l.t('All', 'Все'), testID: 'tickets_screen.tab.all' },
    ],
    [l],
  );

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TabRoute }) => (
      <_TicketList scope={route.key} query={query} onOpen={_openTicket} ref={listRefs[route.key]} />
    ),
    [query, _openTicket, listRefs],
  );

  const tabs = theme.app.tabs;
  const unpaid = customer !== undefined && !customer.hasSupport ? customer : undefined;
  // The tab bar belongs to the header; the unpaid notice sits under it, above the pages.
  const renderTabBar = useCallback(
    (props: Parameters<NonNullable<TabViewProps<TabRoute>['renderTabBar']>>[0]) => (
      <>
        <TabBar
          {...props}
          style={tabs.bar}
          indicatorStyle={tabs.indicator}
          activeColor={tabs.activeColor}
          inactiveColor={tabs.inactiveColor}
        />
        {unpaid !== undefined && <_UnpaidNotice customer={unpaid} />}
      </>
    ),
    [tabs, unpaid],
  );
  const commonOptions = useMemo(() => ({ labelStyle: tabs.label }), [tabs]);

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]} testID="tickets_screen" role="main">
      {/* The tab bar under the title draws the header's one bottom line. */}
      <Appbar.Header style={[theme.app.appBar.style, styles.headerOverTabs]}>
        {searching ? (
          <TextInput
            autoFocus
            defaultValue=""
            onChangeText={onSearchChange}
            placeholder={l.t('Number or subject', 'Номер или тема')}
            accessibilityLabel={l.t('Search', 'Поиск')}
            placeholderTextColor={palette.mutedForeground}
            style={[styles.search, { color: palette.foreground }]}
            returnKeyType="search"
            testID="tickets_screen.search_input"
          />
        ) : (
          <View style={styles.titleArea}>
            <Logo size={32} />
            <View style={styles.titleLines}>
              <Text
                style={[styles.title, { color: palette.foreground }]}
                accessibilityRole="header"
                testID="tickets_screen.title"
              >
                {customer?.name ?? l.appTitle}
              </Text>
              {customer !== undefined && (
                // Wraps rather than cutting: its end is the date support runs out.
                <Text
                  style={[styles.subtitle, { color: palette.mutedForeground }]}
                  testID="tickets_screen.subtitle"
                >
                  {_headerSubtitle(ui, customer)}
                </Text>
              )}
            </View>
          </View>
        )}
        {searching ? (
          <_HeaderAction
            icon="close"
            label={l.t('Close', 'Закрыть')}
            onPress={toggleSearch}
            testID="tickets_screen.close_search"
          />
        ) : (
          <_HeaderAction
            icon="magnify"
            label={l.t('Search', 'Поиск')}
            onPress={toggleSearch}
            testID="tickets_screen.search_button"
          />
        )}
        {!searching && (
          <_HeaderAction
            icon="cog-outline"
            label={l.t('Settings', 'Настройки')}
            onPress={() => pushScreen('settings', undefined)}
            testID="tickets_screen.settings_button"
          />
        )}
      </Appbar.Header>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        commonOptions={commonOptions}
        initialLayout={{ width: window.width }}
        lazy
        style={styles.fill}
      />
      <View style={[styles.fabs, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
        {session.callsEnabled && (
          <FAB
            icon="phone"
            label={l.t('Call', 'Позвонить')}
            onPress={() => void openCallScreen()}
            color="#FFFFFF"
            style={[theme.app.fab.style, { backgroundColor: callGreen }]}
            accessibilityLabel={l.t('Call', 'Позвонить')}
            testID="tickets_screen.call_button"
          />
        )}
        <FAB
          icon="plus"
          label={l.t('New ticket', 'Новая заявка')}
          onPress={() => void _newTicket()}
          color={theme.app.fab.color}
          style={theme.app.fab.style}
          accessibilityLabel={l.t('New ticket', 'Новая заявка')}
          testID="tickets_screen.new_ticket_button"
        />
      </View>
    </View>
  );
}

/** An app-bar button whose label is both its tooltip and what screen readers say. */
function _HeaderAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={iconTarget}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerOverTabs: { borderBottomWidth: 0 },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  titleLines: { flex: 1, marginLeft: 10 },
  title: { fontSize: 15, lineHeight: 20, ...interFont(600) },
  subtitle: { fontSize: 12, lineHeight: 16, ...interFont(400) },
  // No focus ring on web: the field is borderless.
  search: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 48,
    outlineWidth: 0,
    ...interFont(400),
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 10,
    marginLeft: 12,
    marginTop: 12,
    marginRight: 12,
    padding: 12,
  },
  noticeText: { flex: 1, marginLeft: 8 },
  noticeDetail: { fontSize: 13, lineHeight: 18 },
  // When large text makes the two buttons wider than the screen, the second goes onto a line of its own.
  fabs: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 12,
  },
});
