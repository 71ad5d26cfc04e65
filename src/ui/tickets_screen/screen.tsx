import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '@/services';

export function TicketsScreen() {
  const session = useSession();
  return (
    <View testID="tickets_screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{session.customer?.name ?? 'TEVRA Support'}</Text>
    </View>
  );
}
