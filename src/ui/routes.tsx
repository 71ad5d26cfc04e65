import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '@/ui/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens above home load when first opened: their modules (the call stack, the camera, the recorder, the
// viewers) do not run before the first screen. A plain require keeps it synchronous, so nothing flashes.
/* eslint-disable @typescript-eslint/no-require-imports */
const scan = () => (require('@/ui/scan_screen') as typeof import('@/ui/scan_screen')).ScanScreen;
const ticket = () =>
  (require('@/ui/ticket_screen/screen') as typeof import('@/ui/ticket_screen/screen')).TicketScreen;
const newTicket = () =>
  (require('@/ui/new_ticket_screen') as typeof import('@/ui/new_ticket_screen')).NewTicketScreen;
const settings = () =>
  (require('@/ui/settings_screen') as typeof import('@/ui/settings_screen')).SettingsScreen;
const call = () => (require('@/ui/call_screen') as typeof import('@/ui/call_screen')).CallRoute;
const viewers = () => require('@/ui/attachments/viewers') as typeof import('@/ui/attachments/viewers');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The one stack of every screen; the home view sits at its bottom. */
export function AppStack({ home, animate }: { home: ComponentType; animate: boolean }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: animate ? 'default' : 'none' }}>
      <Stack.Screen name="home" component={home} />
      <Stack.Screen name="scan" getComponent={scan} />
      <Stack.Screen name="ticket" getComponent={ticket} />
      <Stack.Screen name="newTicket" getComponent={newTicket} />
      <Stack.Screen name="settings" getComponent={settings} />
      <Stack.Screen
        name="call"
        getComponent={call}
        options={{ presentation: 'fullScreenModal', gestureEnabled: false }}
      />
      <Stack.Screen
        name="gallery"
        getComponent={() => viewers().ImageGallery}
        options={{ presentation: 'fullScreenModal' }}
      />
      <Stack.Screen
        name="video"
        getComponent={() => viewers().VideoScreen}
        options={{ presentation: 'fullScreenModal' }}
      />
    </Stack.Navigator>
  );
}
