import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, Divider, List, Text } from 'react-native-paper';

import { AppIcon } from '@/icons';
import { IncomingCalls, type LockScreenBlock } from '@/call/incoming';
import { canonicalLanguage, type L } from '@/l10n/l10n';
import { deviceInfo } from '@/platform/device_info/device_info';
import { opener } from '@/platform/opener/opener';
import { useServices, usePrefs, useSession } from '@/services';
import type { ThemeMode } from '@/state/prefs';
import { signOut } from '@/state/session';
import { iconTarget, interFont, useAppTheme } from '@/theme';
import { FilledButton, TextButton } from '@/ui/components/buttons';
import { AppDialog, confirm, DialogButtons } from '@/ui/components/dialogs';
import { Logo } from '@/ui/components/logo';
import { Segments } from '@/ui/components/segments';
import { AppTextInput } from '@/ui/components/text_input';
import { showError } from '@/ui/errors';
import { navigatorKey, popToTop } from '@/ui/navigation';
import { useMounted, useUi, type Ui } from '@/ui/ui_context';

type Contact = { name: string; phone: string };

function goBack() {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** The contact dialog's body: two fields filled with the current values; resolves only on "Save". */
// Dialogs render in the portal, outside the view context: the texts come in as a prop.
const _ContactDialog = function ContactDialog({
  l,
  initial,
  close,
}: {
  l: L;
  initial: Contact;
  close: (value?: Contact) => void;
}) {
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phone);
  return (
    <AppDialog visible onDismiss={() => close()} testID="contact_dialog">
      <Dialog.Title>{l.t('Contact person', 'Контактное лицо')}</Dialog.Title>
      <Dialog.Content style={styles.dialogFields}>
        <AppTextInput
          label={l.t('Your name', 'Ваше имя')}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={200}
          testID="contact_dialog.name_input"
        />
        <AppTextInput
          label={l.t('Phone (optional)', 'Телефон (необязательно)')}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          maxLength={50}
          testID="contact_dialog.phone_input"
        />
      </Dialog.Content>
      <DialogButtons>
        <TextButton testID="contact_dialog.cancel" onPress={() => close()}>
          {l.cancel}
        </TextButton>
        <FilledButton testID="contact_dialog.save" onPress={() => close({ name, phone })}>
          {l.t('Save', 'Сохранить')}
        </FilledButton>
      </DialogButtons>
    </AppDialog>
  );
};

function SectionHeader({ children }: { children: string }) {
  const { palette } = useUi();
  return (
    <Text style={[styles.section, { color: palette.mutedForeground }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** Who is signed in, the contact person, theme, language, lock-screen calls, privacy, sign-out, version. */
export function SettingsScreen() {
  const ui = useUi();
  const { l, palette } = ui;
  const theme = useAppTheme();
  const { api, push } = useServices();
  const session = useSession();
  const prefs = usePrefs();
  const mounted = useMounted();
  // The answer to one asking of the lock-screen question; an older one is not shown while a new one is pending.
  const [answer, setAnswer] = useState<{ asked: string; block: LockScreenBlock | null }>();
  const [app, setApp] = useState<{ versionName: string; buildNumber: string }>();

  useEffect(() => {
    let alive = true;
    deviceInfo
      .describe()
      .then((d) => alive && setApp(d))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // Asked anew with every change of the session or the preferences, and when the user comes back from the
  // system settings.
  const [resumed, setResumed] = useState(0);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => s === 'active' && setResumed((n) => n + 1));
    return () => sub.remove();
  }, []);
  const asked = `${session.version}/${prefs.version}/${resumed}`;
  useEffect(() => {
    let alive = true;
    void IncomingCalls.lockScreenBlock().then((b) => alive && setAnswer({ asked, block: b }));
    return () => {
      alive = false;
    };
  }, [asked]);
  const block = answer?.asked === asked ? answer.block : null;

  const _editContact = async (ui: Ui) => {
    const contact = await ui.dialogs.open<Contact>((close) => (
      <_ContactDialog l={ui.l} initial={{ name: session.name, phone: session.phone }} close={close} />
    ));
    if (!contact) return;
    const name = contact.name.trim();
    if (name === '' || !mounted.current) return;
    try {
      await session.updateContact(name, contact.phone.trim());
    } catch (e) {
      if (mounted.current) showError(ui, e);
    }
  };

  // From the question on: a second tap, or a second screen, must not start another sign-out.
  const [phase, setPhase] = useState<'idle' | 'asking' | 'running'>('idle');
  const running = phase === 'running' || session.loggingOut;
  const signingOut = phase !== 'idle' || session.loggingOut;

  const _logout = async (ui: Ui) => {
    const { l } = ui;
    setPhase('asking');
    const yes = await confirm(
      ui,
      l.t('Sign out?', 'Выйти из приложения?'),
      l.t(
        'To sign in again, you will need a valid code from the portal or TEVRA staff.',
        'Чтобы войти снова, понадобится действующий код с портала или от сотрудника TEVRA.',
      ),
      l.t('Sign out', 'Выйти'),
      true,
    );
    if (!yes || !mounted.current) {
      if (mounted.current) setPhase('idle');
      return;
    }
    setPhase('running');
    let failure: { error: unknown } | undefined;
    try {
      await signOut(session, push);
    } catch (error) {
      failure = { error };
    }
    if (!mounted.current) return;
    setPhase('idle');
    if (failure) showError(ui, failure.error);
    else popToTop({ fromCode: true });
  };

  const customer = session.customer;
  const detail = customer ? [customer.companyName, customer.city].filter((s) => s !== '').join(' · ') : '';
  const language = prefs.locale === undefined ? 'system' : canonicalLanguage(prefs.locale);
  const appBar = theme.app.appBar;
  const muted = { color: palette.mutedForeground };

  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background }]}
      testID="settings_screen"
      role="main"
    >
      <Appbar.Header style={appBar.style}>
        <Appbar.BackAction
          onPress={goBack}
          accessibilityLabel={l.t('Back', 'Назад')}
          color={appBar.color}
          style={iconTarget}
        />
        <Appbar.Content title={l.t('Settings', 'Настройки')} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        {customer && (
          <View style={styles.customer} testID="settings_screen.customer">
            <Logo size={40} />
            <View style={styles.customerText}>
              <Text
                style={[styles.customerName, { color: palette.foreground }]}
                testID="settings_screen.customer_name"
              >
                {customer.name}
              </Text>
              <Text style={[styles.small, muted]} testID="settings_screen.customer_detail">
                {detail}
              </Text>
            </View>
          </View>
        )}
        <Divider />
        <SectionHeader>{l.t('Contact person', 'Контактное лицо')}</SectionHeader>
        <List.Item
          titleNumberOfLines={0}
          descriptionNumberOfLines={0}
          title={session.name}
          description={session.phone === '' ? l.t('No phone', 'Телефон не указан') : session.phone}
          left={(props) => <List.Icon {...props} icon="account-outline" />}
          right={(props) => <List.Icon {...props} icon="pencil-outline" />}
          onPress={() => void _editContact(ui)}
          accessibilityRole="button"
          testID="settings_screen.contact"
        />
        <Divider />
        <SectionHeader>{l.t('Theme', 'Тема')}</SectionHeader>
        <View style={styles.selector}>
          <Segments<ThemeMode>
            accessibilityLabel={l.t('Theme', 'Тема')}
            value={prefs.themeMode}
            onValueChange={(mode) => void prefs.setTheme(mode).catch(() => {})}
            buttons={[
              {
                value: 'system',
                label: l.t('System', 'Как в системе'),
                testID: 'settings_screen.theme.system',
              },
              { value: 'light', label: l.t('Light', 'Светлая'), testID: 'settings_screen.theme.light' },
              { value: 'dark', label: l.t('Dark', 'Тёмная'), testID: 'settings_screen.theme.dark' },
            ]}
          />
        </View>
        <SectionHeader>{l.t('Language', 'Язык')}</SectionHeader>
        <View style={styles.selector}>
          <Segments
            accessibilityLabel={l.t('Language', 'Язык')}
            value={language}
            onValueChange={(code) =>
              void prefs.setLocale(code === 'system' ? undefined : code).catch(() => {})
            }
            buttons={[
              {
                value: 'system',
                label: l.t('System', 'Как в системе'),
                testID: 'settings_screen.language.system',
              },
              { value: 'ru', label: 'Русский', testID: 'settings_screen.language.ru' },
              { value: 'en', label: 'English', testID: 'settings_screen.language.en' },
            ]}
          />
        </View>
        {block !== null && (
          <>
            <Divider />
            <List.Item
              titleNumberOfLines={0}
              title={l.t('Support calls on the lock screen', 'Звонки поддержки на экране блокировки')}
              description={l.t(
                'Without it, a support call arrives only as a notification',
                'Без разрешения звонок поддержки придёт только уведомлением',
              )}
              descriptionNumberOfLines={0}
              left={(props) => <List.Icon {...props} icon="cellphone-lock" color={palette.danger} />}
              onPress={() => void IncomingCalls.openLockScreenSettings(block)}
              accessibilityRole="button"
              testID="settings_screen.lock_screen"
            />
          </>
        )}
        <Divider />
        <List.Item
          titleNumberOfLines={0}
          descriptionNumberOfLines={0}
          title={l.t('Privacy policy', 'Политика конфиденциальности')}
          left={(props) => <List.Icon {...props} icon="shield-account-outline" />}
          // In the app's language, which may not be the browser's or the phone's.
          onPress={() => void opener.openUrl(api.uri('/privacy', { lang: l.lang }))}
          accessibilityRole="button"
          testID="settings_screen.privacy"
        />
        <List.Item
          titleNumberOfLines={0}
          descriptionNumberOfLines={0}
          title={l.t('Sign out', 'Выйти')}
          titleStyle={{ color: palette.danger }}
          description={running ? l.t('Signing out…', 'Выход…') : undefined}
          left={(props) => (
            <View style={props.style}>
              <AppIcon name="logout" size={24} color={palette.danger} />
            </View>
          )}
          right={(props) =>
            running ? (
              <View style={props.style}>
                <ActivityIndicator size={20} color={palette.danger} testID="settings_screen.sign_out.busy" />
              </View>
            ) : null
          }
          disabled={signingOut}
          onPress={() => void _logout(ui)}
          accessibilityRole="button"
          accessibilityState={{ disabled: signingOut, busy: running }}
          testID="settings_screen.sign_out"
        />
        <Text style={[styles.version, styles.small, muted]} testID="settings_screen.version">
          {app ? `${l.t('Version', 'Версия')} ${app.versionName} (${app.buildNumber})` : ''}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  customer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  customerText: { flex: 1, marginLeft: 12 },
  customerName: { fontSize: 16, ...interFont(600) },
  small: { fontSize: 12 },
  section: { fontSize: 12, ...interFont(600), paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  selector: { paddingHorizontal: 16, paddingBottom: 8 },
  // A little more room for the labels at large text sizes.
  dialogFields: { gap: 12, paddingHorizontal: 16 },
  version: { textAlign: 'center', marginTop: 16 },
});
