import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScannerView } from '@/platform/scanner/scanner';
import type { ScannedCode } from '@/platform/scanner/scanner.types';
import { iconTarget } from '@/theme';
import { parseCode } from '@/ui/login_screen';
import { closeWithResult, navigatorKey, type RootStackParamList } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';

const white = '#FFFFFF';
const black = '#000000';

/** The camera with an aiming frame; closes with the first sign-in code it recognizes. */
export function ScanScreen({ route }: { route: { params: RootStackParamList['scan'] } }) {
  const { l } = useUi();
  const insets = useSafeAreaInsets();
  const [error, setError] = useState<string>();
  const [unavailable, setUnavailable] = useState(false);
  // A ref, not state: the scanner may report more frames before the screen has gone.
  const done = useRef(false);
  const { resultId } = route.params;

  const _onDetect = useCallback(
    (capture: ScannedCode[]) => {
      if (done.current) return;
      for (const c of capture) {
        const code = parseCode(c.rawValue ?? '');
        if (code !== undefined) {
          done.current = true;
          closeWithResult(resultId, code);
          return;
        }
      }
      setError(l.t('This is not a sign-in QR code', 'Это не QR-код входа в приложение'));
    },
    [l, resultId],
  );
  const onUnavailable = useCallback(() => setUnavailable(true), []);

  const back = () => {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  };

  return (
    <View style={styles.screen} testID="scan_screen" role="main">
      {/* Light icons on the black bar, in either theme; the app's own style returns when the screen goes. */}
      <StatusBar style="light" />
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <Appbar.BackAction
          color={white}
          onPress={back}
          accessibilityLabel={l.t('Back', 'Назад')}
          testID="scan_screen.back"
          style={iconTarget}
        />
        <Appbar.Content
          title={
            // Wraps at large text sizes: the toolkit's own title keeps to one line and cuts it.
            <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
              {l.t('Point the camera at the QR code', 'Наведите камеру на QR-код')}
            </Text>
          }
        />
      </Appbar.Header>
      <View style={styles.body}>
        <ScannerView style={StyleSheet.absoluteFill} onDetect={_onDetect} onUnavailable={onUnavailable} />
        {unavailable ? (
          <View style={styles.unavailable}>
            <Text style={styles.whiteCentred} testID="scan_screen.unavailable">
              {l.t(
                'The camera is unavailable. Allow camera access in the phone settings or enter the code manually.',
                'Камера недоступна. Разрешите доступ к камере в настройках телефона или введите код вручную.',
              )}
            </Text>
          </View>
        ) : (
          <View style={styles.frameArea} pointerEvents="none">
            <View style={styles.frame} />
          </View>
        )}
        {error !== undefined && (
          <Text
            style={[styles.whiteCentred, styles.error, { bottom: 48 + insets.bottom }]}
            testID="scan_screen.error"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  bar: { backgroundColor: black, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  body: { flex: 1, overflow: 'hidden', backgroundColor: black },
  frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderRadius: 20, borderWidth: 3, borderColor: '#F8A628' },
  unavailable: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  whiteCentred: { color: white, textAlign: 'center' },
  title: { color: white },
  error: { position: 'absolute', left: 24, right: 24 },
});
