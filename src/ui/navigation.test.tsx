import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  closeWithResult,
  navigatorKey,
  popToTop,
  push,
  pushAndWait,
  pushForResult,
  type RootStackParamList,
} from '@/ui/navigation';
import { renderWithApp } from '@test/render';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Screen = () => <Text>screen</Text>;

function showStack() {
  renderWithApp(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="home" component={Screen} />
        <Stack.Screen name="ticket" component={Screen} />
        <Stack.Screen name="scan" component={Screen} />
        <Stack.Screen name="newTicket" component={Screen} />
        <Stack.Screen name="call" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByText('screen')).toBeTruthy();
}

const stack = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

let now = 1_000_000;
beforeEach(() => {
  now += 60_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/** One tap's way of opening a screen, as the screens call the helpers. */
const taps: [string, () => unknown, string][] = [
  ['a ticket link', () => push('ticket', { number: 7 }), 'ticket'],
  ['"Scan QR code"', () => void pushForResult('scan'), 'scan'],
  ['"New ticket"', () => void pushForResult('newTicket'), 'newTicket'],
  ['"Call"', () => void pushAndWait('call', { ticketNumber: 7 }), 'call'],
  [
    'a ticket card (close all, then open)',
    () => {
      popToTop();
      void pushAndWait('ticket', { number: 7 });
    },
    'ticket',
  ],
];

describe('one screen per tap', () => {
  test.each(taps)('a fast double tap on %s opens one screen', (_name, tap, route) => {
    showStack();
    act(() => {
      tap();
    });
    now += 150;
    act(() => {
      tap();
    });
    expect(stack()).toEqual(['home', route]);
  });

  test.each(taps)('%s opens a new screen once the window has passed', (_name, tap) => {
    showStack();
    act(() => {
      tap();
    });
    const first = navigatorKey.getCurrentRoute()?.key;
    now += 700;
    act(() => {
      tap();
    });
    expect(navigatorKey.getCurrentRoute()?.key).not.toBe(first);
  });

  test('a tap on the new screen right away opens its own screen', () => {
    showStack();
    act(() => {
      popToTop();
      void pushAndWait('ticket', { number: 4102 });
    });
    now += 100;
    act(() => push('ticket', { number: 4104 }));
    now += 100;
    act(() => void pushForResult('scan'));
    expect(stack()).toEqual(['home', 'ticket', 'ticket', 'scan']);
  });

  test('back right away, then a tap: it opens', () => {
    showStack();
    act(() => push('ticket', { number: 1 }));
    act(() => navigatorKey.goBack());
    now += 100;
    act(() => push('ticket', { number: 1 }));
    expect(stack()).toEqual(['home', 'ticket']);
  });

  test('code opens its screen right after a tap, even the same one', async () => {
    showStack();
    act(() => void pushAndWait('call', {}));
    now += 10;
    let closed = false;
    act(() => {
      void pushAndWait('call', {}, { fromCode: true }).then(() => (closed = true));
    });
    expect(stack()).toEqual(['home', 'call', 'call']);
    act(() => navigatorKey.goBack());
    await act(async () => {});
    expect(closed).toBe(true);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['pushForResult', () => pushForResult('scan')],
    ['pushAndWait', () => pushAndWait('call', {})],
  ])('a dropped tap of %s resolves at once, with no value', async (_name, open) => {
    showStack();
    act(() => void open());
    now += 10;
    await expect(open()).resolves.toBeUndefined();
  });
});

describe('closing with a result', () => {
  test('closes the screen that asked, also when another one came up above it', async () => {
    showStack();
    let result: unknown = 'pending';
    act(() => {
      void pushForResult<number, 'newTicket'>('newTicket').then((r) => (result = r));
    });
    const form = navigatorKey.getCurrentRoute() as { params: { resultId: string } };
    act(() => void pushAndWait('call', {}, { fromCode: true }));
    act(() => closeWithResult(form.params.resultId, 42));
    await act(async () => {});
    expect(stack()).toEqual(['home', 'call']);
    expect(result).toBe(42);
  });
});
