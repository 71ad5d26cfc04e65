import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
      />
      <Appbar.Content title={title} color={white} titleStyle={styles.title} />
      <Tooltip title={openInAppLabel(ui)}>
        <Appbar.Action
          icon="open-in-new"
          color={white}
          accessibilityLabel={openInAppLabel(ui)}
          onPress={onOpen}
          testID={`${testID}.open_in_app`}
        />
      </Tooltip>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  darkBar: { backgroundColor: black, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  title: { color: white, fontSize: 15 },
});
