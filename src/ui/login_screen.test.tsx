/*
 * Checks how a sign-in code is parsed and formatted, and how the login screen goes from its fields
 * through validation to `session.login`. `setup` renders the screen with a spy on `login`, and the
 * tests choose how the sign-in ends: a rejection, or a `deferred` promise that stays pending while
 * the busy state is examined. Elements are found by test id, so the wording can be checked
 * separately in English and Russian. A test that submits valid fields has to mock `login` first,
 * because a bare spy calls through to the real method.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiException } from '@/api/api';
import { serverHost } from '@/config';
import { _CodeFormatter, LoginScreen, parseCode } from '@/ui/login_screen';
import * as navigation from '@/ui/navigation';
import { makeServices, renderWithApp, type AppOptions } from '@test/render';

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` and `reject` are
 * assigned before the function returns, which is what the `!` marks promise to the type checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: AppOptions = {}, contact: { name?: string; phone?: string } = {}) {
  const services = makeServices();
  // The contact has to be in the session before rendering, since the name and phone fields take
  // their starting text from it.
  services.session.name = contact.name ?? '';
  services.session.phone = contact.phone ?? '';
  const login = jest.spyOn(services.session, 'login');
  // `services` comes after the spread, so options cannot swap out the session that carries the
  // spy.
  const view = renderWithApp(<LoginScreen />, { ...options, services });
  return { ...view, login };
}

/**
 * Writes all three fields on each call: leaving `phone` out empties that field even if the session
 * had filled it.
 */
function fill(code: string, name: string, phone = '') {
  fireEvent.changeText(screen.getByTestId('login_screen.code_input'), code);
  fireEvent.changeText(screen.getByTestId('login_screen.name_input'), name);
  fireEvent.changeText(screen.getByTestId('login_screen.phone_input'), phone);
}

// A code is exactly 12 ASCII digits once hyphens and white space, including no-break and em
// spaces, are dropped; 11 or 13 digits, a letter or full-width digits give undefined. In a link
// only the value of `code` counts: the 1 of `x=1` would otherwise be a 13th digit, and an empty
// `code=` does not fall back to the digits in `next`.
describe('parseCode', () => {
  test.each([
    ['123456789012', '123456789012'],
    ['1234-5678-9012', '123456789012'],
    ['  1234 5678 9012\n', '123456789012'],
    ['1234\u00A05678\u20039012', '123456789012'],
    ['https://support.test/login?code=1234-5678-9012&utm_source=mail&x=1', '123456789012'],
    ['https://support.test/login?code=1234-5678-9012', '123456789012'],
    // The code after "code=" wins over other digits of the link.
    ['https://support.test:8443/l?id=77&code=9999-8888-7777&t=5', '999988887777'],
    ['12345678901', undefined],
    ['1234567890123', undefined],
    ['1234-5678-901a', undefined],
    ['１２３４５６７８９０１２', undefined],
    ['https://support.test/login?code=&next=123456789012', undefined],
    ['', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseCode(text)).toBe(expected);
  });
});

// Keeps digits only, takes the first 12 from the left and groups them by four. The hyphen comes
// with the next digit, so '1234' stays as it is and '12345' becomes '1234-5'. Unlike `parseCode`,
// it gives `code=` no special meaning: in the link with a port, 8443 fills the first group.
describe('_CodeFormatter', () => {
  test.each([
    ['', ''],
    ['1', '1'],
    ['1234', '1234'],
    ['12345', '1234-5'],
    ['12345678', '1234-5678'],
    ['123456789', '1234-5678-9'],
    ['12 34 56 78 90 12 34', '1234-5678-9012'],
    ['12345678-9012', '1234-5678-9012'],
    ['https://support.test/login?code=1234-5678-9012', '1234-5678-9012'],
    ['https://support.test:8443/l?code=1234-5678-9012', '8443-1234-5678'],
    ['abc-', ''],
  ])('%j → %j', (text, expected) => {
    expect(_CodeFormatter(text)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  test('the code field formats every edit; name and phone start from the session', () => {
    setup({}, { name: 'Anna', phone: '+7 900' });
    expect(screen.getByTestId('login_screen.name_input')).toHaveDisplayValue('Anna');
    expect(screen.getByTestId('login_screen.phone_input')).toHaveDisplayValue('+7 900');
    // 14 digits go in; the last two are cut and the rest regrouped.
    fireEvent.changeText(screen.getByTestId('login_screen.code_input'), '12 34 56 78 90 12 34');
    expect(screen.getByTestId('login_screen.code_input')).toHaveDisplayValue('1234-5678-9012');
  });

  test.each([
    ['en', '12345678901', '   ', 'The code is 12 digits', 'Enter your name'],
    ['ru', '', '', 'Код — 12 цифр', 'Укажите имя'],
  ] as const)(
    '[%s] invalid fields show their messages on Sign in only, and nothing is sent',
    (lang, code, name, codeMsg, nameMsg) => {
      const { login } = setup({ lang, brightness: 'dark' });
      fill(code, name);
      // Editing alone must not raise an error, even with both values already invalid; the press
      // below is what starts validation.
      expect(screen.queryByTestId('login_screen.code_error')).toBeNull();
      fireEvent.press(screen.getByTestId('login_screen.submit'));
      expect(screen.getByTestId('login_screen.code_error')).toHaveTextContent(codeMsg);
      expect(screen.getByTestId('login_screen.name_error')).toHaveTextContent(nameMsg);
      expect(login).not.toHaveBeenCalled();
    },
  );

  test('a valid code with a blank name still sends nothing', () => {
    const { login } = setup();
    // A name made of spaces counts as missing. The fields are judged separately, so the good code
    // shows no error while the name still blocks the sign-in.
    fill('123456789012', ' ');
    fireEvent.press(screen.getByTestId('login_screen.submit'));
    expect(screen.queryByTestId('login_screen.code_error')).toBeNull();
    expect(screen.getByTestId('login_screen.name_error')).toHaveTextContent('Enter your name');
    expect(login).not.toHaveBeenCalled();
  });

  test('sign-in sends the bare digits and trimmed texts, busy until it ends', async () => {
    const { login } = setup();
    const pending = deferred();
    // The promise stays open until the test resolves it, which holds the screen in its busy state
    // for the checks below.
    login.mockReturnValue(pending.promise);
    fill('1234-5678-9012', '  Anna Petrova ', '   ');
    fireEvent.press(screen.getByTestId('login_screen.submit'));

    // The field shows hyphens but `login` gets bare digits. A phone of spaces is trimmed to an
    // empty string and does not block the sign-in, as the phone is optional.
    expect(login).toHaveBeenCalledWith('123456789012', 'Anna Petrova', '');
    expect(screen.getByTestId('login_screen.submit')).toBeDisabled();
    expect(screen.getByTestId('login_screen.scan_button')).toBeDisabled();
    expect(screen.getByTestId('login_screen.submit.spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('login_screen.name_input')).not.toBeDisabled();

    // The async `act` lets the code waiting on `login` continue and its state updates land before
    // the button is checked again.
    await act(async () => pending.resolve());
    expect(screen.getByTestId('login_screen.submit')).toBeEnabled();
    expect(screen.queryByTestId('login_screen.error')).toBeNull();
  });

  test.each([
    ['invalid_code', new ApiException(401, 'invalid_code', 'server words'), 'en', 'Invalid or expired code'],
    [
      'too_many_attempts',
      new ApiException(429, 'too_many_attempts', 'server words'),
      'ru',
      'Слишком много попыток. Попробуйте через 15 минут.',
    ],
    [
      'network',
      new ApiException(0, 'network', 'ECONNREFUSED'),
      'en',
      'No connection to the server. Check your internet.',
    ],
    ['a storage failure', new Error('storage broke'), 'en', 'Something went wrong'],
  ] as const)(
    'a failed sign-in (%s) shows its message above the button',
    async (_name, failure, lang, text) => {
      const { login } = setup({ lang });
      // Rejects one call only, so the second attempt below can be given its own outcome.
      login.mockRejectedValueOnce(failure);
      fill('123456789012', 'Anna');
      await act(async () => fireEvent.press(screen.getByTestId('login_screen.submit')));
      // The text follows from the kind of failure, not from the exception's message: 'server
      // words' stays hidden, and a plain `Error` gets the general wording.
      expect(screen.getByTestId('login_screen.error')).toHaveTextContent(text);
      expect(screen.queryByText('server words')).toBeNull();
      expect(screen.getByTestId('login_screen.submit')).toBeEnabled();

      // The next attempt clears it.
      const pending = deferred();
      // Kept pending so that the old message is seen to go when the attempt starts, not when it
      // succeeds.
      login.mockReturnValueOnce(pending.promise);
      fireEvent.press(screen.getByTestId('login_screen.submit'));
      expect(screen.queryByTestId('login_screen.error')).toBeNull();
      await act(async () => pending.resolve());
    },
  );

  test.each([
    ['fails', (p: ReturnType<typeof deferred>) => p.reject(new ApiException(0, 'network', 'late'))],
    ['succeeds', (p: ReturnType<typeof deferred>) => p.resolve()],
  ])('a sign-in that %s after the screen was replaced changes nothing', async (_name, settleLogin) => {
    // Built here instead of through `setup`, because the login screen has to sit under a root that
    // can replace it.
    const services = makeServices();
    const pending = deferred();
    const login = jest.spyOn(services.session, 'login').mockReturnValue(pending.promise);
    let replace!: () => void;
    // The root swaps the login screen for another view; the notice area stays.
    function Root() {
      const [shown, setShown] = useState(true);
      // Hands the state setter out of the component, so the test can take the login screen away at
      // a chosen moment.
      replace = () => setShown(false);
      return shown ? <LoginScreen /> : <Text>tickets</Text>;
    }
    renderWithApp(<Root />, { services });
    fill('123456789012', 'Anna');
    fireEvent.press(screen.getByTestId('login_screen.submit'));
    expect(login).toHaveBeenCalledTimes(1);
    // The order matters: the screen goes first and the sign-in settles afterwards, so its result
    // arrives with no login screen to show it.
    act(() => replace());
    await act(async () => settleLogin(pending));
    expect(screen.getByText('tickets')).toBeOnTheScreen();
    expect(screen.queryByTestId('login_screen')).toBeNull();
    // A late failure must not surface in the notice area either, which outlives the login screen.
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.queryByText('No connection to the server. Check your internet.')).toBeNull();
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('a scanned code fills the field in groups and clears the error; going back changes nothing', async () => {
    // Spying on the module's export replaces the navigation itself, so no scanner opens and each
    // press gets the result queued for it.
    const scan = jest.spyOn(navigation, 'pushForResult');
    const { login } = setup();
    login.mockRejectedValueOnce(new ApiException(401, 'invalid_code', ''));
    fill('111122223333', 'Anna');
    await act(async () => fireEvent.press(screen.getByTestId('login_screen.submit')));
    expect(screen.getByTestId('login_screen.error')).toBeOnTheScreen();

    // Undefined is what going back without a scan yields; the typed code and the earlier error
    // both have to survive it.
    scan.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByTestId('login_screen.scan_button')));
    expect(scan).toHaveBeenCalledWith('scan');
    expect(screen.getByTestId('login_screen.code_input')).toHaveDisplayValue('1111-2222-3333');
    expect(screen.getByTestId('login_screen.error')).toBeOnTheScreen();

    // The scan delivers bare digits, and the field groups them just as it does typed ones.
    scan.mockResolvedValueOnce('123456789012');
    await act(async () => fireEvent.press(screen.getByTestId('login_screen.scan_button')));
    expect(screen.getByTestId('login_screen.code_input')).toHaveDisplayValue('1234-5678-9012');
    expect(screen.queryByTestId('login_screen.error')).toBeNull();
    scan.mockRestore();
  });

  test.each([
    ['en', 'The code is created on the support portal HOST (the phone icon in the header)', 'Close'],
    ['ru', 'Код создаётся на портале поддержки HOST (значок телефона в шапке)', 'Закрыть'],
  ] as const)('[%s] the help dialog names the portal host and closes', async (lang, text, close) => {
    setup({ lang });
    fireEvent.press(screen.getByTestId('login_screen.help_button'));
    expect(await screen.findByTestId('login_screen.help_dialog')).toBeOnTheScreen();
    // The host name is read from the configuration, so the test holds for whichever server is set.
    // `exact: false` accepts the sentence as part of a longer text.
    expect(screen.getByText(text.replace('HOST', serverHost()), { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('login_screen.help_close')).toHaveTextContent(close);
    fireEvent.press(screen.getByTestId('login_screen.help_close'));
    // The dialog may leave the tree some time after the press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('login_screen.help_dialog')).toBeNull());
  });
});

describe('for screen readers', () => {
  test.each([
    ['en', 'Sign-in code', 'login_screen.code_input'],
    ['en', 'Your name', 'login_screen.name_input'],
    ['en', 'Phone (optional)', 'login_screen.phone_input'],
    ['ru', 'Код для входа', 'login_screen.code_input'],
    ['ru', 'Ваше имя', 'login_screen.name_input'],
    ['ru', 'Телефон (необязательно)', 'login_screen.phone_input'],
  ] as const)('[%s] the field labelled "%s" is named by its label', (lang, label, testID) => {
    setup({ lang });
    // `getByLabelText` throws when nothing or more than one element matches, so this also proves
    // that the label belongs to a single element.
    expect(screen.getByLabelText(label).props.testID).toBe(testID);
  });

  test('the fields’ errors are alerts read out as they appear', () => {
    setup();
    // One digit and an empty name make both fields invalid, so both errors are on screen for the
    // loop.
    fill('1', '');
    fireEvent.press(screen.getByTestId('login_screen.submit'));
    for (const id of ['login_screen.code_error', 'login_screen.name_error']) {
      const { accessibilityRole, accessibilityLiveRegion } = screen.getByTestId(id).props;
      // The id is part of both arrays so that a failed comparison shows which field it was.
      expect([id, accessibilityRole, accessibilityLiveRegion]).toEqual([id, 'alert', 'polite']);
    }
  });
});
