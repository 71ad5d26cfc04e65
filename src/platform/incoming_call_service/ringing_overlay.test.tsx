// The in-app missed-call notice (the web preview's, and the phone's when the app is open).
import { render, screen } from '@testing-library/react-native';

import { IncomingCalls } from '@/call/incoming';
import { setDeviceLanguage } from '@test/fakes/locale';

import { RingingOverlay, RingingState } from './ringing_overlay';

afterEach(() => setDeviceLanguage('en'));

test.each([
  [
    'en_GB',
    { staff_name: 'Глеб', ticket_number: '4101' },
    'TEVRA Support called you',
    'Глеб · TEVRA Support · ticket #4101',
  ],
  [
    'ru_RU',
    { staff_name: 'Глеб', ticket_number: '4101' },
    'Вам звонила поддержка TEVRA',
    'Глеб · Поддержка TEVRA · заявка #4101',
  ],
  ['en_GB', { ticket_number: '4101' }, 'TEVRA Support called you', 'TEVRA Support · ticket #4101'],
  ['en_GB', { staff_name: 'Глеб' }, 'TEVRA Support called you', 'Глеб · TEVRA Support'],
])('%s, %j: the notice names the caller and the ticket', (locale, data, title, detail) => {
  setDeviceLanguage(locale);
  const state = new RingingState();
  state.set({ missed: [IncomingCalls._params(42, data)] });
  render(<RingingOverlay state={state} actions={{ answer() {}, decline() {}, dismissMissed() {} }} />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(detail)).toBeTruthy();
  expect(screen.getByLabelText(`${title}: ${detail}`)).toBeTruthy();
});
