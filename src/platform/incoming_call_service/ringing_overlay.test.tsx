// The in-app missed-call notice (the web preview's, and the phone's when the app is open).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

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

describe('a missed-call notice', () => {
  afterEach(() => jest.useRealTimers());

  test('goes by itself after 10 s; a tap is handed on', () => {
    jest.useFakeTimers();
    const dismissed: string[] = [];
    const pressed: string[] = [];
    const state = new RingingState();
    const call = IncomingCalls._params(42, { staff_name: 'Глеб', ticket_number: '4101' });
    state.set({ missed: [call] });
    const actions = {
      answer() {},
      decline() {},
      dismissMissed: (id: string) => dismissed.push(id),
      pressMissed: (id: string) => pressed.push(id),
    };
    render(<RingingOverlay state={state} actions={actions} />);
    fireEvent.press(screen.getByTestId('incoming_call.missed'));
    expect(pressed).toEqual([call.id]);
    act(() => jest.advanceTimersByTime(9_999));
    expect(dismissed).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(dismissed).toEqual([call.id]);
  });
});
