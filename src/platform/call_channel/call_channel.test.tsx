import { act, render, screen } from '@testing-library/react-native';

import { SupportApp } from '@/main';
import { SessionState } from '@/state/session';
import { taskLabels } from '@test/fakes/call_channel';
import { setDeviceLanguage } from '@test/fakes/locale';
import { makeServices } from '@test/render';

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
