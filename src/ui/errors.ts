/*
 * Turns a failure of any kind into a short text in the user's language and puts texts up as
 * notices. A failure is narrowed step by step: an `ApiException` without a connection, then one
 * whose code is in the table, then server trouble, with a general text for the rest. The showing
 * helpers hand the finished text to the view's notices.
 */
import { ApiException } from '@/api/api';
import type { Ui } from '@/ui/ui_context';

/** What the error text needs of a view: the texts in force. */
type Texts = Pick<Ui, 'l'>;

/**
 * The English text comes first and the Russian second, the order `l.t` takes them in, because
 * `errorText` spreads the pair into that call.
 */
const byCode: Record<string, [en: string, ru: string]> = {
  invalid_code: ['Invalid or expired code', 'Неверный или просроченный код'],
  too_many_attempts: [
    'Too many attempts. Try again in 15 minutes.',
    'Слишком много попыток. Попробуйте через 15 минут.',
  ],
  customer_inactive: ['Support access is suspended', 'Доступ к поддержке приостановлен'],
  customer_not_found: ['Support access is suspended', 'Доступ к поддержке приостановлен'],
  ticket_closed: ['The ticket is closed \u2014 create a new one', 'Заявка закрыта \u2014 создайте новую'],
  ticket_not_found: ['Ticket not found', 'Заявка не найдена'],
  reply_not_found: [
    'The message you are replying to was deleted \u2014 send without the quote',
    'Сообщение, на которое вы отвечаете, удалено \u2014 отправьте без цитаты',
  ],
  cannot_reopen: ['Only resolved tickets can be reopened', 'Переоткрыть можно только решённую заявку'],
  cannot_rate: ['Only resolved tickets can be rated', 'Оценить можно только решённую заявку'],
  file_too_large: ['The file is larger than 100 MB', 'Файл больше 100 МБ'],
  storage_full: [
    'File storage is full \u2014 please tell support',
    'Хранилище файлов переполнено \u2014 сообщите в поддержку',
  ],
  empty_file: ['The file is empty', 'Файл пустой'],
  too_many_attachments: ['No more than 10 files per message', 'Не больше 10 файлов в сообщении'],
};

/** The user's message for any failure; the server's own text is never shown. */
export function errorText(ui: Texts, error: unknown): string {
  const { l } = ui;
  const generic = l.t('Something went wrong', 'Что-то пошло не так');
  if (!(error instanceof ApiException)) return generic;
  // Status 0 is settled before the code is looked at, so a lost connection gets its own text
  // whatever code came with it.
  if (error.statusCode === 0) {
    return l.t(
      'No connection to the server. Check your internet.',
      'Нет связи с сервером. Проверьте интернет.',
    );
  }
  // Only own keys count: a code such as `constructor` would otherwise find an inherited member,
  // which cannot be spread into `l.t`.
  const known = Object.prototype.hasOwnProperty.call(byCode, error.code) ? byCode[error.code] : undefined;
  if (known) return l.t(...known);
  // Comes after the table, so a listed code such as `storage_full` keeps its own text even with a
  // 5xx status.
  if (error.code === 'broadcast_unavailable' || error.statusCode >= 500) {
    return l.t(
      'The server is temporarily unavailable, try again later',
      'Сервер временно недоступен, попробуйте позже',
    );
  }
  return generic;
}

/** A snack bar with the user's message for a failure. */
export function showError(ui: Pick<Ui, 'l' | 'notices'>, error: unknown): void {
  ui.notices.show(errorText(ui, error));
}

/** A snack bar with a text. */
export function showMessage(ui: Pick<Ui, 'notices'>, text: string): void {
  ui.notices.show(text);
}
