import { useCallback, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, type TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { serverHost } from '@/config';
import { useServices } from '@/services';
import { interFont } from '@/theme';
import { FilledButton, OutlinedButton, TextButton } from '@/ui/components/buttons';
import { AppDialog, DialogButtons } from '@/ui/components/dialogs';
import { Logo } from '@/ui/components/logo';
import { AppTextInput } from '@/ui/components/text_input';
import { errorText } from '@/ui/errors';
import { pushForResult } from '@/ui/navigation';
import { useMounted, useUi } from '@/ui/ui_context';

const codeDigits = 12;

/** The 12-digit sign-in code in `text` (typed, pasted or scanned), or undefined. */
export function parseCode(text: string): string | undefined {
  let s = text.trim();
  // A link carries the code in its query: take what follows the first "code=" up to the next "&".
  const at = s.indexOf('code=');
  if (at >= 0) {
    s = s.slice(at + 'code='.length);
    const amp = s.indexOf('&');
    if (amp >= 0) s = s.slice(0, amp);
  }
  s = s.replace(/[\s-]/gu, '');
  return /^[0-9]{12}$/.test(s) ? s : undefined;
}

/**
 * The code field's edit filter: the first 12 ASCII digits of the whole new content, in groups of four
 * joined by "-". The previous content plays no role; the field puts the cursor after the result.
 */
export function _CodeFormatter(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, codeDigits);
  return digits.match(/[0-9]{1,4}/g)?.join('-') ?? '';
}

type Caret = Pick<ComponentRef<typeof TextInput>, 'isFocused' | 'setSelection'>;

/** The home screen while nobody is signed in. */
export function LoginScreen() {
  const ui = useUi();
  const { l, palette } = ui;
  const { session } = useServices();

  const [code, setCode] = useState('');
  const [codeEdits, setCodeEdits] = useState(0);
  const codeInput = useRef<Caret | null>(null);
  const codeRef = useCallback((input: Caret | null) => {
    codeInput.current = input;
  }, []);
  const [name, setName] = useState(() => session.name);
  const [phone, setPhone] = useState(() => session.phone);
  const [codeError, setCodeError] = useState<string>();
  const [nameError, setNameError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const mounted = useMounted();

  // After every edit the cursor goes after the rewritten text. Browsers do that themselves when a
  // controlled value is replaced; a native field keeps its own caret, which the inserted "-" would shift.
  useLayoutEffect(() => {
    const input = codeInput.current;
    if (codeEdits === 0 || Platform.OS === 'web' || !input?.isFocused()) return;
    input.setSelection(code.length, code.length);
  }, [code, codeEdits]);

  const putCode = (text: string) => {
    setCode(_CodeFormatter(text));
    setCodeEdits((n) => n + 1);
  };

  const _submit = async () => {
    const parsed = parseCode(code);
    const trimmedName = name.trim();
    setCodeError(parsed === undefined ? l.t('The code is 12 digits', 'Код — 12 цифр') : undefined);
    setNameError(trimmedName === '' ? l.t('Enter your name', 'Укажите имя') : undefined);
    if (parsed === undefined || trimmedName === '') return;
    setBusy(true);
    setError(undefined);
    try {
      await session.login(parsed, trimmedName, phone.trim());
    } catch (e) {
      if (mounted.current) setError(errorText(ui, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _scan = async () => {
    const result = await pushForResult<string, 'scan'>('scan');
    if (result === undefined || !mounted.current) return;
    putCode(result);
    setError(undefined);
  };

  const openHelp = () => {
    const host = serverHost();
    void ui.dialogs.open<void>((close) => (
      <AppDialog visible onDismiss={() => close()} testID="login_screen.help_dialog">
        <Dialog.Title>{l.t('Where do I get a code?', 'Где взять код?')}</Dialog.Title>
        <Dialog.Content>
          <Text>
            {l.isRu
              ? `Код создаётся на портале поддержки ${host} (значок телефона в шапке) или его присылает сотрудник TEVRA. Код действует 15 дней и подходит для нескольких телефонов.`
              : `The code is created on the support portal ${host} (the phone icon in the header) or sent by TEVRA staff. It is valid for 15 days and works for several phones.`}
          </Text>
        </Dialog.Content>
        <DialogButtons>
          <TextButton onPress={() => close()} testID="login_screen.help_close">
            {l.t('Close', 'Закрыть')}
          </TextButton>
        </DialogButtons>
      </AppDialog>
    ));
  };

  return (
    <SafeAreaView
      style={[styles.area, { backgroundColor: palette.background }]}
      testID="login_screen"
      role="main"
    >
      <KeyboardAvoidingView style={styles.area} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.column}>
            <View style={styles.logo}>
              <Logo size={72} />
            </View>
            <View style={{ height: 16 }} />
            <Text style={[styles.title, { color: palette.foreground }]} accessibilityRole="header">
              {l.appTitle}
            </Text>
            <View style={{ height: 8 }} />
            <Text style={[styles.centred, { color: palette.mutedForeground }]}>
              {l.t(
                'Enter the code from the support portal or from an email sent by TEVRA staff — or scan the QR code.',
                'Введите код с портала поддержки или из письма сотрудника TEVRA — или отсканируйте QR-код.',
              )}
            </Text>
            <View style={{ height: 24 }} />
            <OutlinedButton
              icon="qrcode-scan"
              onPress={() => void _scan()}
              disabled={busy}
              testID="login_screen.scan_button"
            >
              {l.t('Scan QR code', 'Сканировать QR-код')}
            </OutlinedButton>
            <View style={{ height: 16 }} />
            <AppTextInput
              label={l.t('Sign-in code', 'Код для входа')}
              placeholder="1234-5678-9012"
              value={code}
              ref={codeRef}
              onChangeText={putCode}
              keyboardType="number-pad"
              autoComplete="off"
              autoCorrect={false}
              error={codeError !== undefined}
              contentStyle={styles.codeText}
              testID="login_screen.code_input"
            />
            {codeError !== undefined && (
              <HelperText
                type="error"
                testID="login_screen.code_error"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {codeError}
              </HelperText>
            )}
            <View style={{ height: 12 }} />
            <AppTextInput
              label={l.t('Your name', 'Ваше имя')}
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              maxLength={200}
              error={nameError !== undefined}
              testID="login_screen.name_input"
            />
            {nameError !== undefined ? (
              <HelperText
                type="error"
                testID="login_screen.name_error"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {nameError}
              </HelperText>
            ) : (
              <HelperText type="info">
                {l.t('Support will see this name', 'Так вас увидит поддержка')}
              </HelperText>
            )}
            <View style={{ height: 12 }} />
            <AppTextInput
              label={l.t('Phone (optional)', 'Телефон (необязательно)')}
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              autoComplete="tel"
              maxLength={50}
              testID="login_screen.phone_input"
            />
            {error !== undefined && (
              <>
                <View style={{ height: 12 }} />
                <Text
                  style={[styles.centred, { color: palette.danger }]}
                  testID="login_screen.error"
                  accessibilityRole="alert"
                  accessibilityLiveRegion="polite"
                >
                  {error}
                </Text>
              </>
            )}
            <View style={{ height: 20 }} />
            <FilledButton onPress={() => void _submit()} loading={busy} testID="login_screen.submit">
              {l.t('Sign in', 'Войти')}
            </FilledButton>
            <View style={{ height: 12 }} />
            <TextButton onPress={openHelp} testID="login_screen.help_button">
              {l.t('Where do I get a code?', 'Где взять код?')}
            </TextButton>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignItems: 'center' },
  title: { fontSize: 22, lineHeight: 28, ...interFont(600), textAlign: 'center' },
  centred: { textAlign: 'center' },
  codeText: {
    textAlign: 'center',
    fontSize: 22,
    lineHeight: 28,
    ...interFont(600),
    letterSpacing: 2,
    fontVariant: ['tabular-nums'],
  },
});
