import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ImageGallery, VideoScreen } from '@/ui/attachments/viewers';
import { CallRoute } from '@/ui/call_screen';
import type { RootStackParamList } from '@/ui/navigation';
import { NewTicketScreen } from '@/ui/new_ticket_screen';
import { ScanScreen } from '@/ui/scan_screen';
import { SettingsScreen } from '@/ui/settings_screen';
import { TicketScreen } from '@/ui/ticket_screen/screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one stack of every screen; the home view sits at its bottom. */
export function AppStack({ home, animate }: { home: ComponentType; animate: boolean }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: animate ? 'default' : 'none' }}>
      <Stack.Screen name="home" component={home} />
      <Stack.Screen name="scan" component={ScanScreen} />
      <Stack.Screen name="ticket" component={TicketScreen} />
      <Stack.Screen name="newTicket" component={NewTicketScreen} />
      <Stack.Screen name="settings" component={SettingsScreen} />
      <Stack.Screen
        name="call"
        component={CallRoute}
        options={{ presentation: 'fullScreenModal', gestureEnabled: false }}
      />
      <Stack.Screen name="gallery" component={ImageGallery} options={{ presentation: 'fullScreenModal' }} />
      <Stack.Screen name="video" component={VideoScreen} options={{ presentation: 'fullScreenModal' }} />
    </Stack.Navigator>
  );
}
