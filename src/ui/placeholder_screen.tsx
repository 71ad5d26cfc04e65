import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { navigatorKey } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';

/** Stands where a screen of a later release will open. */
function Placeholder({ title, testID }: { title: string; testID: string }) {
  const { l } = useUi();
  return (
    <View style={{ flex: 1 }} testID={testID}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigatorKey.goBack()} accessibilityLabel={l.t('Back', 'Назад')} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text>{l.t('Coming soon', 'Скоро будет')}</Text>
      </View>
    </View>
  );
}

export function PlaceholderScreen({ route }: { route: { params: { title: string } } }) {
  return <Placeholder title={route.params.title} testID="placeholder_screen" />;
}

export function NewTicketPlaceholderScreen() {
  const { l } = useUi();
  return <Placeholder title={l.t('New ticket', 'Новая заявка')} testID="new_ticket_screen" />;
}

export function SettingsPlaceholderScreen() {
  const { l } = useUi();
  return <Placeholder title={l.t('Settings', 'Настройки')} testID="settings_screen" />;
}
