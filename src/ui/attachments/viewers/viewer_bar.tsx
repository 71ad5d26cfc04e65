import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { iconTarget } from '@/theme';
import { useUi } from '@/ui/ui_context';

import { black, goBack, openInAppLabel, white } from './shared';

/** The black top bar of the full-screen viewers: back, a title, and "Open in app". */
export function ViewerBar({ testID, title, onOpen }: { testID: string; title: string; onOpen: () => void }) {
  const ui = useUi();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header style={styles.darkBar} statusBarHeight={insets.top}>
      <Appbar.BackAction
        color={white}
        onPress={goBack}
        accessibilityLabel={ui.l.t('Back', 'Назад')}
        testID={`${testID}.back`}
        style={iconTarget}
      />
      <Appbar.Content title={title} color={white} titleStyle={styles.title} testID={`${testID}.title`} />
      <OpenInApp label={openInAppLabel(ui)} onPress={onOpen} testID={`${testID}.open_in_app`} />
    </Appbar.Header>
  );
}

// A component of its own: the app bar would hand a tooltip placed in it directly its own icon colour, and the
// tooltip would pass that on over the white.
function OpenInApp({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon="open-in-new"
        color={white}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
        style={iconTarget}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  darkBar: { backgroundColor: black, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  title: { color: white, fontSize: 15 },
});
