import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { AppEntry } from '@/main';
import { Push } from '@/push';
import { callService } from '@test/fakes/incoming_call_service';
import { pushControl } from '@test/fakes/push_service';
import { secureStore } from '@test/fakes/secure_store';

import '../index';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Watched from the first import on: the entry must not read the stored sign-in by itself.
jest.mock('@/platform/secure_store/secure_store', () => {
  const fake = jest.requireActual('@test/fakes/secure_store');
  jest.spyOn(fake.secureStore, 'get');
  return fake;
});

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test('the entry installs the background handlers; start-up waits until the UI mounts', async () => {
  expect(pushControl.backgroundHandler).toBe(Push.firebaseBackgroundHandler);
  expect(callService.backgroundHandler).toBeDefined();
  expect(registerRootComponent).toHaveBeenCalledWith(AppEntry);
  // A background start ends here: nothing restores the session or talks to the server.
  await flush();
  expect(secureStore.get).not.toHaveBeenCalled();

  render(<AppEntry />);
  await flush();
  expect(secureStore.get).toHaveBeenCalledWith('device_token', 'token');
});
