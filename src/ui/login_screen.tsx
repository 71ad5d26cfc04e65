import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useUi } from '@/ui/ui_context';

export function LoginScreen() {
  const { l } = useUi();
  return (
    <View testID="login_screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{l.t('Sign in', 'Войти')}</Text>
    </View>
  );
}
