import { act, render, screen } from '@testing-library/react-native';

import { SupportApp } from '@/main';
import { SessionState } from '@/state/session';
import { taskLabels } from '@test/fakes/call_channel';
import { setDeviceLanguage } from '@test/fakes/locale';
import { makeServices } from '@test/render';

const mockNative = {
  start: jest.fn(async () => {}),
  stop: jest.fn(async () => {}),
  lockScreen: jest.fn(async (_on: boolean) => {}),
  miuiLockScreenAllowed: jest.fn(async () => false),
  openMiuiPermissions: jest.fn(async () => {}),
  canUseFullScreenIntent: jest.fn(async () => false),
  setTaskLabel: jest.fn(async (_label: string, _notice: string) => {}),
};
let mockInstalled: typeof mockNative | null = mockNative;
jest.mock('../../../modules/tevra-call', () => ({
  get tevraCall() {
    return mockInstalled;
  },
}));

// The Android adapter itself; everything else in the app talks to its fake.
const android: typeof import('./call_channel') = jest.requireActual('./call_channel');

describe('the Android channel', () => {
  beforeEach(() => {
    mockInstalled = mockNative;
    jest.clearAllMocks();
  });

  test('each method of the channel reaches the native module', async () => {
    const { callChannel } = android;
    await callChannel.invoke('start');
    await callChannel.invoke('lockScreen', { on: true });
    await callChannel.invoke('lockScreen', { on: false });
    expect(await callChannel.invoke('miuiLockScreenAllowed')).toBe(false);
    await callChannel.invoke('openMiuiPermissions');
    await callChannel.invoke('stop');
    expect(mockNative.lockScreen.mock.calls).toEqual([[true], [false]]);
    for (const m of [mockNative.start, mockNative.stop, mockNative.openMiuiPermissions])
      expect(m).toHaveBeenCalledTimes(1);
  });

  test("the full-screen check is the module's own function, not a method of the channel", async () => {
    expect(await android.canUseFullScreenIntent()).toBe(false);
    expect(mockNative.canUseFullScreenIntent).toHaveBeenCalledTimes(1);
    await expect(android.callChannel.invoke('canUseFullScreenIntent')).rejects.toThrow('no method');
  });

  test('an unknown method, or a build without the module, fails for the caller to handle', async () => {
    await expect(android.callChannel.invoke('ring')).rejects.toThrow('no method ring');
    mockInstalled = null;
    await expect(android.callChannel.invoke('start')).rejects.toThrow('not in this build');
    await expect(android.canUseFullScreenIntent()).rejects.toThrow('not in this build');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(android.setTaskLabel('TEVRA Support', 'Support call')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});

describe('the task-switcher label', () => {
  afterEach(() => act(() => setDeviceLanguage('en')));

  test('follows the texts in force from start-up on', async () => {
    setDeviceLanguage('de');
    taskLabels.length = 0;
    const services = makeServices();
    services.session.state = SessionState.loggedOut;
    render(<SupportApp services={services} />);
    await screen.findByTestId('login_screen');
    expect(taskLabels).toEqual([{ label: 'TEVRA Поддержка', callNotice: 'Звонок поддержки' }]);
    await act(() => services.prefs.setLocale('en'));
    expect(taskLabels[taskLabels.length - 1]).toEqual({ label: 'TEVRA Support', callNotice: 'Support call' });
  });
});
