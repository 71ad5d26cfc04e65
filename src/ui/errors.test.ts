/*
 * Pins down which text a user sees for each failure, in both languages. Every row of the table
 * gives an error with its expected English and Russian text, and one test body checks both. The
 * rows also fix the order of precedence between an answer's status and its code, and the general
 * text that remains when neither is recognised.
 */
import { ApiException } from '@/api/api';
import { FormatException } from '@/api/models';
import { lEn, lRu } from '@/l10n/l10n';
import { errorText } from '@/ui/errors';

/**
 * Only the strings are supplied, which is all that `errorText` needs from the UI here.
 */
const en = { l: lEn };
const ru = { l: lRu };
/**
 * The third argument stands for the server's own wording. Since the results are compared in full,
 * a text that leaked it would fail the test.
 */
const api = (status: number, code: string) => new ApiException(status, code, 'server text, never shown');

// Status 0 comes first: with `invalid_code` it still reads as no connection. A known code then
// beats the status, so 503 with `ticket_closed` tells of the closed ticket, and
// `broadcast_unavailable` at 409 reads as a server outage. An unknown code falls back on the
// status: 500 and 502 mean the server is unavailable, while 499 gets the general text. The
// `constructor` row guards against a lookup that finds members inherited by every object.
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
    // The same error object goes through both languages, so a text added or changed in one needs
    // its counterpart in the other.
    expect(errorText(en, error)).toBe(english);
    expect(errorText(ru, error)).toBe(russian);
  });
});
