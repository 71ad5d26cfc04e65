import { NavigationContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  Text as RNText,
  StyleSheet,
  useColorScheme,
  View,
} from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '@/api/api';
import { config } from '@/config';
import { lFor, resolveLanguage } from '@/l10n/l10n';
import { setTaskLabel } from '@/platform/call_channel/call_channel';
import { incomingCallService } from '@/platform/incoming_call_service/incoming_call_service';
import { Listenable, useListenable } from '@/listenable';
import { deviceLocale } from '@/platform/locale/locale';
import { prefsStore } from '@/platform/prefs_store/prefs_store';
import { initialSafeArea } from '@/platform/safe_area/safe_area';
import { Push } from '@/push';
import { AppServicesContext, usePrefs, useServices, useSession, type AppServices } from '@/services';
import { Outbox } from '@/state/outbox/outbox';
import { Prefs } from '@/state/prefs';
import { followAppState, ServerState } from '@/state/queries/server_state';
import { prefetchTicketList } from '@/state/queries/ticket_lists';
import { Session, SessionState, signOut } from '@/state/session';
import {
  buildTheme,
  interFont,
  interFonts,
  navigationTheme,
  Palette,
  withReducedMotion,
  type Brightness,
} from '@/theme';
import { OutlinedButton, TextButton } from '@/ui/components/buttons';
import { Logo } from '@/ui/components/logo';
import { ErrorBoundary } from '@/ui/error_boundary';
import { paperSettings, UiScope } from '@/ui/hosts';
import { IncomingCallHost } from '@/ui/incoming_call_host';
import { LoginScreen } from '@/ui/login_screen';
import { navigatorKey, popToTop } from '@/ui/navigation';
import { AppStack } from '@/ui/routes';
import { TicketsScreen } from '@/ui/tickets_screen/screen';
import { useMounted, useUi } from '@/ui/ui_context';

/** Creates the shared objects, shows the app, then restores the stored sign-in. */
export async function main(show: (services: AppServices) => void = showApp): Promise<void> {
  const api = new Api({ baseUrl: config.serverUrl });
  const prefs = new Prefs();
  const push = new Push(api);
  const outbox = new Outbox(api);
  followAppState();
  const queries = new ServerState(api, { store: prefsStore });
  const session = new Session(api, { outbox, queries });
  session.unregisterPush = () => push.unregister();
  // The first tab's tickets are asked for as soon as the stored sign-in is in force, not once its screen is built.
  const untilSignedIn = session.addListener(() => {
    if (session.state === SessionState.loading) return;
    untilSignedIn();
    if (session.state === SessionState.loggedIn) prefetchTicketList(queries, 'open');
  });
  const fonts = Font.loadAsync(interFonts)
    .catch(() => {})
    .then(() => fontsLoaded.set());
  const ready = Promise.all([
    prefs.load().catch((e: unknown) => {
      // Start with the defaults; the next choice in the settings is stored again.
      console.warn(`prefs: load failed (${String(e)})`);
    }),
    push.init(),
    // A call that rings (or was answered) on a cold start shows at once, in the system font if need be.
    Promise.race([fonts, _callWaiting()]),
  ]);
  // Push registration (which may ask for the permission) waits for the app on screen and the push service.
  session.registerPush = () => ready.then(() => push.register());
  // The stored sign-in is read (and the first tab asked for) while the fonts load.
  const restored = session.restore();
  restored.catch(() => {});
  await ready;
  show({ api, prefs, push, session, outbox, queries });
  await restored;
}

/** Completes when the incoming-call service holds a call (ringing or answered); never otherwise. */
export function _callWaiting(): Promise<void> {
  return new Promise((resolve) => {
    incomingCallService.activeCalls().then(
      (entries) => entries.length > 0 && resolve(),
      () => {},
    );
  });
}

/** Fonts that arrive after the app is shown rebuild the theme, so the texts on screen take them up. */
class FontsLoaded extends Listenable {
  done = false;

  set(): void {
    this.done = true;
    this.notify();
  }
}
const fontsLoaded = new FontsLoaded();

let shown: AppServices | undefined;
const shownListeners = new Set<() => void>();

function showApp(services: AppServices): void {
  shown = services;
  for (const l of shownListeners) l();
}

let started = false;

/** Start-up runs once, when the UI first mounts: a background (headless) start never gets here. */
function startOnce(): void {
  if (started) return;
  started = true;
  main().catch((e: unknown) => {
    // Restore failures other than the server's are left to the platform's error log; the UI keeps running.
    console.error('start-up failed:', e);
  });
}

/** The registered root component: empty until start-up offers the shared objects. */
export function AppEntry() {
  useEffect(startOnce, []);
  const services = useSyncExternalStore(
    (cb) => {
      shownListeners.add(cb);
      return () => shownListeners.delete(cb);
    },
    () => shown,
  );
  return services ? <SupportApp services={services} /> : null;
}

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let alive = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((v) => alive && setReduce(v));
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      alive = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

function useDeviceLanguage(): string | null {
  return useSyncExternalStore(deviceLocale.subscribe, deviceLocale.languageCode);
}

/** The application root: theme, language, title, hosts and the navigator. */
export function SupportApp({ services }: { services: AppServices }) {
  const [safeArea] = useState(initialSafeArea);
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <ErrorBoundary where="app" fallback={(restart) => <_CrashScreen onRestart={restart} />}>
          <ThemedApp />
        </ErrorBoundary>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
}

/**
 * What shows when drawing the app failed: a plain screen that needs neither the toolkit nor the navigator.
 * Restarting draws the app anew with the same sign-in; unsent replies live outside the views.
 */
export const _CrashScreen = function CrashScreen({ onRestart }: { onRestart: () => void }) {
  const prefs = usePrefs();
  const system = useColorScheme();
  const deviceLanguage = useDeviceLanguage();
  const l = lFor(resolveLanguage(prefs.locale ?? deviceLanguage));
  const dark = prefs.themeMode === 'dark' || (prefs.themeMode === 'system' && system === 'dark');
  const palette = Palette.forBrightness(dark ? 'dark' : 'light');
  return (
    <SafeAreaView style={[styles.blockedArea, { backgroundColor: palette.background }]} testID="crash_screen">
      <View style={styles.blocked} role="main">
        <RNText role="heading" style={[styles.crashTitle, { color: palette.foreground }]}>
          {l.t('Something went wrong', 'Что-то пошло не так')}
        </RNText>
        <View style={{ height: 24 }} />
        <Pressable
          testID="crash_screen.restart"
          role="button"
          onPress={onRestart}
          style={[styles.restart, { backgroundColor: palette.primary }]}
        >
          <RNText style={[styles.restartLabel, { color: palette.onPrimary }]}>
            {l.t('Restart the app', 'Перезапустить приложение')}
          </RNText>
        </Pressable>
      </View>
    </SafeAreaView>
  );
};

function ThemedApp() {
  const prefs = usePrefs();
  const system = useColorScheme();
  const deviceLanguage = useDeviceLanguage();
  const reduceMotion = useReduceMotion();
  const fonts = useListenable(fontsLoaded).done;
  const brightness: Brightness =
    prefs.themeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : prefs.themeMode;
  const l = lFor(resolveLanguage(prefs.locale ?? deviceLanguage));
  const theme = useMemo(
    () => withReducedMotion(reduceMotion, buildTheme(brightness)),
    // A theme built anew once late fonts are in rebuilds the texts on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brightness, reduceMotion, fonts],
  );
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = l.appTitle;
    void setTaskLabel(l.appTitle, l.t('Support call', 'Звонок поддержки'));
  }, [l]);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <UiScope l={l} theme={theme} reduceMotion={reduceMotion}>
        <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
        <NavigationContainer ref={navigatorKey} theme={navTheme} documentTitle={{ enabled: false }}>
          <IncomingCallHost>
            <AppStack home={_Root} animate={theme.app.pageTransitions} />
          </IncomingCallHost>
        </NavigationContainer>
        <ThemeFade color={theme.app.palette.background} enabled={!reduceMotion} />
      </UiScope>
    </PaperProvider>
  );
}

/** Fades the old background out over 200 ms when the brightness changes. */
function ThemeFade({ color, enabled }: { color: string; enabled: boolean }) {
  const previous = useRef(color);
  const [opacity] = useState(() => new Animated.Value(0));
  const [fadeColor, setFadeColor] = useState(color);
  useEffect(() => {
    if (previous.current === color) return;
    const old = previous.current;
    previous.current = color;
    if (!enabled) return;
    setFadeColor(old);
    opacity.setValue(1);
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [color, enabled, opacity]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fadeColor, opacity }]}
    />
  );
}

/** The home view: follows the session state. */
export const _Root = function Root() {
  const session = useSession();
  // A revoked sign-in ends like a sign-out: the login screen comes to the front, not behind open screens.
  useEffect(() => {
    if (session.state === SessionState.loggedOut) popToTop({ fromCode: true });
  }, [session.state]);
  switch (session.state) {
    case SessionState.loading:
      return (
        <View style={styles.splash} testID="splash">
          <Logo size={72} />
        </View>
      );
    case SessionState.loggedOut:
      return <LoginScreen />;
    case SessionState.loggedIn:
      return <TicketsScreen />;
    case SessionState.blocked:
      return <_BlockedScreen />;
  }
};

export const _BlockedScreen = function BlockedScreen() {
  const { session, push } = useServices();
  const { l } = useUi();
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void session
      .refresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRetrying(false);
      });
  };
  return (
    <SafeAreaView style={styles.blockedArea} testID="blocked_screen">
      <View style={styles.blocked}>
        <Logo size={64} />
        <View style={{ height: 16 }} />
        <Text style={styles.blockedTitle}>{l.t('Access suspended', 'Доступ приостановлен')}</Text>
        <View style={{ height: 8 }} />
        <Text style={{ textAlign: 'center' }}>
          {l.t('Please contact TEVRA: ', 'Обратитесь в TEVRA: ')}
          {config.supportEmail}
        </Text>
        <View style={{ height: 24 }} />
        <OutlinedButton
          testID="blocked_screen.retry"
          loading={retrying}
          accessibilityLabel={l.t('Retry', 'Повторить')}
          onPress={retry}
        >
          {l.t('Retry', 'Повторить')}
        </OutlinedButton>
        <TextButton
          testID="blocked_screen.sign_out"
          onPress={() => void signOut(session, push).catch(() => {})}
        >
          {l.t('Sign out', 'Выйти')}
        </TextButton>
      </View>
    </SafeAreaView>
  );
};

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  blockedArea: { flex: 1, justifyContent: 'center' },
  blocked: { padding: 24, alignItems: 'center' },
  blockedTitle: { fontSize: 20, ...interFont(600) },
  crashTitle: { fontSize: 20, textAlign: 'center', ...interFont(600) },
  restart: { minHeight: 48, borderRadius: 8, paddingHorizontal: 24, justifyContent: 'center' },
  restartLabel: { fontSize: 15, textAlign: 'center', ...interFont(500) },
});
