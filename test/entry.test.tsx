import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { callService } from '@test/fakes/incoming_call_service';
import { pushControl } from '@test/fakes/push_service';
import { secureStore } from '@test/fakes/secure_store';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test('the entry installs the background handlers; start-up waits until the UI mounts', async () => {
  const read = jest.spyOn(secureStore, 'get');
  const { Push } = await import('@/push');
  const { AppEntry } = await import('@/main');
  await import('../index');
  expect(pushControl.backgroundHandler).toBe(Push.firebaseBackgroundHandler);
  expect(callService.backgroundHandler).toBeDefined();
  expect(registerRootComponent).toHaveBeenCalledWith(AppEntry);
  // A background start ends here: nothing restores the session or talks to the server.
  await flush();
  expect(read).not.toHaveBeenCalled();

  render(<AppEntry />);
  await flush();
  expect(read).toHaveBeenCalledWith('device_token', 'token');
});
