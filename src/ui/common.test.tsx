import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { SvgXml } from 'react-native-svg';

import logoDark from '../../assets/images/logo_dark.svg';
import logoLight from '../../assets/images/logo.svg';

import { ApiException } from '@/api/api';
import { Dictionaries, FormatException } from '@/api/models';
import { lEn, lRu } from '@/l10n/l10n';
import {
  AppTextInput,
  CategoryLabel,
  errorText,
  FilledButton,
  formatDateTime,
  formatDay,
  formatDuration,
  formatRelative,
  formatSize,
  formatTime,
  Logo,
  StatusBadge,
} from '@/ui/common';
import { makeServices, renderWithApp } from '@test/render';

const en = { l: lEn };
const ru = { l: lRu };
const api = (status: number, code: string) => new ApiException(status, code, 'server text, never shown');

describe('errorText', () => {
  test.each([
    ['a plain error', new Error('boom'), 'Something went wrong', 'Что-то пошло не так'],
    [
      'a malformed answer',
      new FormatException('Ticket.number: expected int'),
      'Something went wrong',
      'Что-то пошло не так',
    ],
    [
      'no answer',
      api(0, 'network'),
      'No connection to the server. Check your internet.',
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'no answer before the code',
      api(0, 'invalid_code'),
      'No connection to the server. Check your internet.',
      'Нет связи с сервером. Проверьте интернет.',
    ],
    ['invalid_code', api(400, 'invalid_code'), 'Invalid or expired code', 'Неверный или просроченный код'],
    [
      'too_many_attempts',
      api(429, 'too_many_attempts'),
      'Too many attempts. Try again in 15 minutes.',
      'Слишком много попыток. Попробуйте через 15 минут.',
    ],
    [
      'customer_inactive',
      api(403, 'customer_inactive'),
      'Support access is suspended',
      'Доступ к поддержке приостановлен',
    ],
    [
      'customer_not_found',
      api(403, 'customer_not_found'),
      'Support access is suspended',
      'Доступ к поддержке приостановлен',
    ],
    [
      'ticket_closed',
      api(409, 'ticket_closed'),
      'The ticket is closed \u2014 create a new one',
      'Заявка закрыта \u2014 создайте новую',
    ],
    [
      'a code before the status',
      api(503, 'ticket_closed'),
      'The ticket is closed \u2014 create a new one',
      'Заявка закрыта \u2014 создайте новую',
    ],
    ['ticket_not_found', api(404, 'ticket_not_found'), 'Ticket not found', 'Заявка не найдена'],
    [
      'reply_not_found',
      api(422, 'reply_not_found'),
      'The message you are replying to was deleted \u2014 send without the quote',
      'Сообщение, на которое вы отвечаете, удалено \u2014 отправьте без цитаты',
    ],
    [
      'cannot_reopen',
      api(409, 'cannot_reopen'),
      'Only resolved tickets can be reopened',
      'Переоткрыть можно только решённую заявку',
    ],
    [
      'cannot_rate',
      api(409, 'cannot_rate'),
      'Only resolved tickets can be rated',
      'Оценить можно только решённую заявку',
    ],
    ['file_too_large', api(413, 'file_too_large'), 'The file is larger than 100 MB', 'Файл больше 100 МБ'],
    [
      'storage_full',
      api(507, 'storage_full'),
      'File storage is full \u2014 please tell support',
      'Хранилище файлов переполнено \u2014 сообщите в поддержку',
    ],
    ['empty_file', api(422, 'empty_file'), 'The file is empty', 'Файл пустой'],
    [
      'too_many_attachments',
      api(422, 'too_many_attachments'),
      'No more than 10 files per message',
      'Не больше 10 файлов в сообщении',
    ],
    [
      'broadcast_unavailable',
      api(409, 'broadcast_unavailable'),
      'The server is temporarily unavailable, try again later',
      'Сервер временно недоступен, попробуйте позже',
    ],
    [
      'http_500',
      api(500, 'http_500'),
      'The server is temporarily unavailable, try again later',
      'Сервер временно недоступен, попробуйте позже',
    ],
    [
      'an unknown code at 502',
      api(502, 'bad_gateway'),
      'The server is temporarily unavailable, try again later',
      'Сервер временно недоступен, попробуйте позже',
    ],
    ['http_404', api(404, 'http_404'), 'Something went wrong', 'Что-то пошло не так'],
    ['http_499', api(499, 'http_499'), 'Something went wrong', 'Что-то пошло не так'],
    ['an unknown code', api(400, 'validation_failed'), 'Something went wrong', 'Что-то пошло не так'],
    [
      'a code named like an object member',
      api(400, 'constructor'),
      'Something went wrong',
      'Что-то пошло не так',
    ],
  ])('%s', (_name, error, english, russian) => {
    expect(errorText(en, error)).toBe(english);
    expect(errorText(ru, error)).toBe(russian);
  });
});

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1310720, '1.3 MB'],
  [104857600, '100.0 MB'],
])('formatSize(%d) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

describe('dates', () => {
  const march5 = new Date(2025, 2, 5, 9, 7, 30);

  test.each([
    [en, 'March 5, 2025', '05.03.2025, 09:07'],
    [ru, '5 марта 2025\u202Fг.', '05.03.2025, 09:07'],
  ])('long date, date-time and time', (ui, day, dateTime) => {
    expect(formatDay(ui, march5)).toBe(day);
    expect(formatDateTime(ui, march5)).toBe(dateTime);
    expect(formatTime(ui, march5)).toBe('09:07');
  });

  test('Russian month names are genitive', () => {
    expect(formatDay(ru, new Date(2025, 4, 1))).toBe('1 мая 2025\u202Fг.');
    expect(formatDay(en, new Date(2024, 11, 31))).toBe('December 31, 2024');
  });

  const now = new Date(2025, 2, 12, 10, 0, 0);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  test.each([
    [-2 * m, 'just now', 'только что'],
    [59 * s, 'just now', 'только что'],
    [m, '1 min ago', '1 мин назад'],
    [59 * m + 59 * s, '59 min ago', '59 мин назад'],
    [h, '1 h ago', '1 ч назад'],
    [23 * h + 59 * m, '23 h ago', '23 ч назад'],
    [d, '1 d ago', '1 дн. назад'],
    [7 * d - s, '6 d ago', '6 дн. назад'],
    [7 * d, '05.03.2025', '05.03.2025'],
  ])('formatRelative of now − %d ms', (ago, english, russian) => {
    const time = new Date(now.getTime() - ago);
    expect(formatRelative(en, time, now)).toBe(english);
    expect(formatRelative(ru, time, now)).toBe(russian);
  });

  test.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [59_900, '0:59'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

function withDictionaries() {
  const services = makeServices();
  services.session.dictionaries = Dictionaries.parse({
    categories: [{ code: 'billing', title_ru: 'Оплата', title_en: 'Billing', staff_only: false }],
    statuses: [{ code: 'opened', title_ru: 'Открыта', title_en: 'Open', is_final: false }],
  });
  return services;
}

describe('StatusBadge', () => {
  test.each([
    ['light', '#E5E5E5', '#636363'],
    ['dark', '#FFFFFF1A', '#A1A1A1'],
  ] as const)(
    '"closed" in the %s theme: no fill, the border colour, grey text',
    (brightness, border, text) => {
      renderWithApp(<StatusBadge status="closed" />, { brightness });
      expect(screen.getByTestId('status_badge')).toHaveStyle({
        backgroundColor: 'transparent',
        borderColor: border,
      });
      expect(screen.getByText('closed')).toHaveStyle({ color: text });
    },
  );

  test('another status: its colour at 10 % fill and 40 % border', () => {
    renderWithApp(<StatusBadge status="opened" />);
    expect(screen.getByTestId('status_badge')).toHaveStyle({
      backgroundColor: '#0EA5E91A',
      borderColor: '#0EA5E966',
      borderRadius: 10,
      paddingHorizontal: 8,
      paddingVertical: 2,
    });
    expect(screen.getByText('opened')).toHaveStyle({ color: '#0369A1', fontSize: 12 });
  });

  test('an unknown code before the dictionaries arrive: the raw code on a grey pill', () => {
    renderWithApp(<StatusBadge status="on_hold" />, { brightness: 'dark' });
    expect(screen.getByTestId('status_badge')).toHaveStyle({ backgroundColor: '#7373731A' });
    expect(screen.getByText('on_hold')).toHaveStyle({ color: '#A1A1A1' });
  });

  test.each([
    ['en', 'Open'],
    ['ru', 'Открыта'],
  ] as const)('with dictionaries the title of the language (%s)', (lang, title) => {
    renderWithApp(<StatusBadge status="opened" />, { lang, services: withDictionaries() });
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('CategoryLabel', () => {
  test.each([
    ['question', 'help-circle-outline', '#636363'],
    ['incident', 'bullhorn-outline', '#E7000B'],
    ['maintenance', 'wrench-outline', '#636363'],
    ['development', 'code-tags', '#6D28D9'],
    ['something_new', 'help-circle-outline', '#636363'],
  ])('%s: icon %s in %s', async (category, icon, color) => {
    renderWithApp(<CategoryLabel category={category} />);
    // The icon font loads asynchronously; waiting lets it settle inside act.
    await screen.findByText(category);
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: icon,
      color,
      size: 14,
    });
    expect(screen.getByText(category)).toHaveStyle({ color, fontSize: 12 });
  });

  test('with dictionaries, an unknown-icon code shows its title', async () => {
    renderWithApp(<CategoryLabel category="billing" />, { lang: 'ru', services: withDictionaries() });
    expect(await screen.findByText('Оплата')).toBeTruthy();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('help-circle-outline');
  });
});

test.each([
  ['light', logoLight],
  ['dark', logoDark],
] as const)('Logo draws the %s asset', (brightness, asset) => {
  renderWithApp(<Logo size={48} />, { brightness });
  const svg = screen.UNSAFE_getByType(SvgXml);
  expect(svg.props).toMatchObject({ xml: asset, width: 48, height: 48, accessibilityLabel: 'TEVRA' });
  expect(asset).toMatch(/^<svg[^>]*viewBox="0 0 64 64"/);
  expect(logoLight).not.toBe(logoDark);
});

describe('themed controls', () => {
  test('a busy filled button shows the spinner instead of its label and takes no presses', () => {
    const onPress = jest.fn();
    renderWithApp(
      <>
        <FilledButton testID="busy" loading onPress={onPress}>
          Busy
        </FilledButton>
        <FilledButton testID="go" onPress={onPress}>
          Go
        </FilledButton>
      </>,
    );
    expect(screen.queryByText('Busy')).toBeNull();
    expect(screen.getByTestId('busy.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('busy'));
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the input outline thickens to 1.5 in the muted colour while focused', () => {
    renderWithApp(<AppTextInput testID="name" label="Name" value="" onChangeText={() => {}} />, {
      brightness: 'dark',
    });
    const outline = () => screen.getByTestId('text-input-outline');
    expect(outline()).toHaveStyle({ borderWidth: 1, borderColor: '#646464', borderRadius: 8 });
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(outline()).toHaveStyle({ borderWidth: 1.5, borderColor: '#A1A1A1' });
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(outline()).toHaveStyle({ borderWidth: 1 });
  });

  test.each([
    ['a one-line field', {}],
    ['a field of several lines', { multiline: true }],
  ])('%s has 12 points of inner spacing on every side', (_name, extra) => {
    renderWithApp(
      <AppTextInput testID="name" label="Name" value="Anna" onChangeText={() => {}} {...extra} />,
    );
    expect(screen.getByTestId('name')).toHaveStyle({
      paddingTop: 12,
      paddingRight: 12,
      paddingBottom: 12,
      paddingLeft: 12,
    });
  });
});
