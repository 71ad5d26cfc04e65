// Demo data: invented customers, tickets and conversations in Russian and English.
import { sha256 } from './auth';
import type { Ctx } from './context';
import { SAMPLES } from './fixtures';
import { addEvent, addMessage, saveAttachment, setStatus } from './tickets';

export const DEMO_CODES = {
  /** the main demo customer, with tickets in every status */
  demo: '123456789012',
  /** a customer with exactly 120 tickets */
  many: '222222222222',
  /** support not paid: prepaid date in the past */
  unpaid: '333333333333',
  /** access suspended */
  blocked: '444444444444',
  /** calls disabled */
  noCalls: '555555555555',
  /** the demo customer's expired code */
  expired: '111111111111',
};

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const CODE_TTL = 15 * DAY;

/** Midnight in Moscow (UTC+3) of the day that holds `ms`. */
function mskMidnight(ms: number): number {
  const d = new Date(ms + 3 * HOUR);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - 3 * HOUR;
}

const STAFF = { marina: 'Марина Котельникова', gleb: 'Глеб Архипов', nora: 'Nora Ellingham' };
const CONTACT = { olga: 'Ольга Дроздова', martin: 'Martin Hollis', ivan: 'Иван Сорокин' };

type Author = 'c' | 's';

interface MsgOptions {
  name?: string;
  files?: string[];
  replyTo?: number;
  call?: object;
  internal?: boolean;
  deleted?: boolean;
}

/** Builds one ticket's history with a moving clock. */
class TicketBuilder {
  private t: number;
  private staff = STAFF.marina;

  constructor(
    private ctx: Ctx,
    private customerId: number,
    readonly number: number,
    private contact: string | null,
    opts: { subject: string; category: string; serverId?: number | null; created: number },
  ) {
    this.t = opts.created;
    const at = this.iso();
    ctx.db
      .prepare(
        `INSERT INTO tickets (number, customer_id, subject, category, status, server_id, created_at, last_message_at)
         VALUES (?, ?, ?, ?, 'opened', ?, ?, ?)`,
      )
      .run(number, customerId, opts.subject, opts.category, opts.serverId ?? null, at, at);
    addEvent(ctx.db, number, 'created', {}, at);
  }

  private iso() {
    return new Date(this.t).toISOString();
  }

  /** Sets the clock to a later moment. */
  at(ms: number): this {
    this.t = Math.max(this.t, ms);
    return this;
  }

  /** Moves the clock on by some minutes. */
  wait(minutes: number): this {
    this.t += minutes * MIN;
    return this;
  }

  as(staff: string): this {
    this.staff = staff;
    return this;
  }

  msg(author: Author, body: string | ((files: string[]) => string), o: MsgOptions = {}): number {
    this.t += MIN;
    const files = (o.files ?? []).map((key) => {
      const [sample, name] = key.split(':');
      const f = SAMPLES[sample]();
      return saveAttachment(this.ctx.db, this.ctx.uploadsDir, {
        customerId: this.customerId,
        name: name ?? f.name,
        mime: f.mime,
        data: f.data,
        voice: f.voice,
        durationMs: f.durationMs,
        at: this.iso(),
      }).id;
    });
    return addMessage(this.ctx.db, {
      ticket: this.number,
      authorKind: author === 'c' ? 'customer' : 'staff',
      authorName: o.name ?? (author === 'c' ? this.contact : this.staff),
      body: typeof body === 'function' ? body(files) : body,
      at: this.iso(),
      attachmentIds: files,
      replyToId: o.replyTo,
      call: o.call,
      internal: o.internal,
      deleted: o.deleted,
    });
  }

  status(status: string): this {
    this.t += MIN;
    setStatus(this.ctx.db, this.number, status, this.iso());
    return this;
  }

  category(code: string): this {
    this.t += MIN;
    this.ctx.db.prepare('UPDATE tickets SET category = ? WHERE number = ?').run(code, this.number);
    addEvent(this.ctx.db, this.number, 'category', { to: code }, this.iso());
    return this;
  }

  rate(rating: number, comment: string | null): this {
    this.t += MIN;
    this.ctx.db
      .prepare('UPDATE tickets SET rating = ?, rating_comment = ? WHERE number = ?')
      .run(rating, comment, this.number);
    addEvent(this.ctx.db, this.number, 'rating', { rating }, this.iso());
    return this;
  }

  /** Seeded tickets count as read unless told otherwise. */
  done(o: { unread?: boolean; askActual?: boolean } = {}): number {
    this.ctx.db
      .prepare('UPDATE tickets SET has_unread = ?, ask_actual = ? WHERE number = ?')
      .run(o.unread ? 1 : 0, o.askActual ? 1 : 0, this.number);
    return this.number;
  }
}

interface CustomerSeed {
  name: string;
  company_name: string;
  city: string;
  cloud_index: number;
  support_type: string | null;
  /** days from now; negative is in the past */
  prepaidInDays: number | null;
  has_support: boolean;
  calls_enabled: boolean;
  active?: boolean;
  servers: [name: string, type: string][];
}

function addCustomer(ctx: Ctx, c: CustomerSeed, codes: [code: string, expiresAt: number][]) {
  const now = ctx.now().getTime();
  const prepaid =
    c.prepaidInDays === null ? null : new Date(now + c.prepaidInDays * DAY).toISOString().slice(0, 10);
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (name, company_name, city, cloud_index, support_type, support_prepaid, has_support, calls_enabled, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.name,
        c.company_name,
        c.city,
        c.cloud_index,
        c.support_type,
        prepaid,
        c.has_support ? 1 : 0,
        c.calls_enabled ? 1 : 0,
        c.active === false ? 0 : 1,
      ).lastInsertRowid,
  );
  const servers = c.servers.map(([name, type]) =>
    Number(
      ctx.db.prepare('INSERT INTO servers (customer_id, name, type) VALUES (?, ?, ?)').run(id, name, type)
        .lastInsertRowid,
    ),
  );
  for (const [code, expiresAt] of codes) {
    ctx.db
      .prepare('INSERT INTO codes (code_hash, customer_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), id, new Date(expiresAt).toISOString());
  }
  return { id, servers };
}

export function seed(ctx: Ctx): void {
  ctx.db.transaction(() => {
    const now = ctx.now().getTime();
    const valid = now + CODE_TTL;
    const demo = addCustomer(
      ctx,
      {
        name: 'Береговая пекарня',
        company_name: 'ООО «Береговая пекарня»',
        city: 'Калининград',
        cloud_index: 12,
        support_type: 'standart',
        prepaidInDays: 150,
        has_support: true,
        calls_enabled: true,
        servers: [
          ['Основной сервер (облако)', 'cloud'],
          ['Резервный сервер, склад', 'local'],
        ],
      },
      [
        [DEMO_CODES.demo, valid],
        [DEMO_CODES.expired, now - DAY],
      ],
    );
    seedDemoTickets(ctx, demo.id, demo.servers, now);

    const many = addCustomer(
      ctx,
      {
        name: 'Lumen Harbor Logistics',
        company_name: 'Lumen Harbor Logistics LLC',
        city: 'Riga',
        cloud_index: 31,
        support_type: 'full',
        prepaidInDays: 300,
        has_support: true,
        calls_enabled: true,
        servers: [['Main cloud instance', 'cloud']],
      },
      [[DEMO_CODES.many, valid]],
    );
    seedManyTickets(ctx, many.id, many.servers[0], now);

    const unpaid = addCustomer(
      ctx,
      {
        name: 'Тихая гавань',
        company_name: 'ООО «Тихая гавань»',
        city: 'Светлогорск',
        cloud_index: 0,
        support_type: 'standart',
        prepaidInDays: -45,
        has_support: false,
        calls_enabled: true,
        servers: [],
      },
      [[DEMO_CODES.unpaid, valid]],
    );
    new TicketBuilder(ctx, unpaid.id, 6001, CONTACT.ivan, {
      subject: 'Продление поддержки на следующий год',
      category: 'question',
      created: now - 50 * DAY,
    })
      .wait(30)
      .msg('c', 'Добрый день! Пришлите, пожалуйста, счёт на продление поддержки.');
    new TicketBuilder(ctx, unpaid.id, 6002, CONTACT.ivan, {
      subject: 'Не открывается журнал бронирований',
      category: 'incident',
      created: now - 3 * DAY,
    })
      .wait(5)
      .msg('c', 'После обновления браузера журнал бронирований показывает пустую страницу.');

    const noCalls = addCustomer(
      ctx,
      {
        name: 'Горный ключ',
        company_name: 'АО «Горный ключ»',
        city: 'Пятигорск',
        cloud_index: 7,
        support_type: 'full',
        prepaidInDays: 200,
        has_support: true,
        calls_enabled: false,
        servers: [['Сервер санатория', 'local']],
      },
      [[DEMO_CODES.noCalls, valid]],
    );
    const water = new TicketBuilder(ctx, noCalls.id, 6101, CONTACT.ivan, {
      subject: 'Настроить выгрузку в бухгалтерию',
      category: 'maintenance',
      created: now - 4 * DAY,
    });
    water.wait(10).msg('c', 'Нужно настроить ежедневную выгрузку документов в бухгалтерию.');
    water.wait(90).status('in_progress').msg('s', 'Приняли в работу, настроим до конца недели.');
    water.done({ unread: true });

    const blocked = addCustomer(
      ctx,
      {
        name: 'Старый мост',
        company_name: 'ООО «Старый мост»',
        city: 'Вологда',
        cloud_index: 3,
        support_type: null,
        prepaidInDays: null,
        has_support: false,
        calls_enabled: false,
        active: false,
        servers: [['Сервер кафе', 'local']],
      },
      [[DEMO_CODES.blocked, valid]],
    );
    new TicketBuilder(ctx, blocked.id, 6201, CONTACT.ivan, {
      subject: 'Касса не видит фискальный накопитель',
      category: 'incident',
      created: now - 90 * DAY,
    })
      .wait(3)
      .msg('c', 'Касса пишет «ФН не найден».');
  })();
}

function seedDemoTickets(ctx: Ctx, customerId: number, [mainServer, spareServer]: number[], now: number) {
  const origin = ctx.origin;
  const t = (
    number: number,
    subject: string,
    category: string,
    created: number,
    serverId: number | null = mainServer,
  ) => new TicketBuilder(ctx, customerId, number, CONTACT.olga, { subject, category, serverId, created });

  // 4102: the long conversation, with every kind of content
  const start = mskMidnight(now - 13 * DAY);
  seedLongConversation(
    t(4102, 'Миграция базы данных на новый сервер', 'maintenance', start + 10 * HOUR),
    start,
    origin,
  );

  // 4103: resolved, still asked whether it is relevant
  const excel = t(4103, 'Как выгрузить отчёт по остаткам в Excel?', 'question', now - 6 * DAY);
  excel.wait(4).msg('c', 'Подскажите, как выгрузить отчёт по остаткам в Excel с разбивкой по складам?');
  excel.wait(40).status('in_progress');
  excel
    .wait(15)
    .msg(
      's',
      'Сделать это можно так:\n\n1. Откройте **Отчёты → Остатки товаров**.\n2. В поле «Группировка» выберите *Склад*.\n3. Нажмите **Сформировать**, затем **Ещё → Сохранить как → Excel (.xlsx)**.\n\nЕсли пункта «Сохранить как» нет — проверьте права роли «Кладовщик».',
    );
  excel.wait(60 * 20).status('completed');
  excel.done({ askActual: true });

  // 4104: delayed, waiting for an answer on relevance; the category was corrected
  const sync = t(4104, 'Ошибка синхронизации с интернет-магазином', 'question', now - 20 * DAY, spareServer);
  sync
    .wait(3)
    .msg('c', 'Заказы с сайта перестали попадать в учёт. В журнале обмена ошибка `HTTP 401 Unauthorized`.');
  sync.wait(25).category('incident').status('in_progress');
  sync
    .as(STAFF.gleb)
    .wait(10)
    .msg(
      's',
      'Похоже, на стороне сайта сменился API-ключ. Пришлите, пожалуйста, новый ключ из личного кабинета магазина.',
    );
  sync.wait(60 * 24 * 2).status('delayed');
  sync.wait(60 * 24 * 7).msg('s', 'Ольга, ключ так и не получили. Заявка ещё актуальна?');
  sync.done({ askActual: true });

  // 4101: in progress with an unread answer from support
  const receipts = t(4101, 'Не печатаются чеки на кассе №2', 'incident', now - 2 * DAY - 3 * HOUR);
  receipts
    .wait(2)
    .msg('c', 'С утра касса №2 не печатает чеки: продажа проходит, а принтер молчит. Касса №1 работает.');
  receipts.wait(12).status('in_progress');
  receipts
    .as(STAFF.gleb)
    .wait(20)
    .msg(
      's',
      'Проверьте, пожалуйста, по порядку:\n\n1. Горит ли индикатор на принтере.\n2. Есть ли бумага и закрыта ли крышка.\n3. Что показывает **Сервис → Проверка оборудования** на кассе.\n\nЕсли проверка покажет «Нет связи», перезагрузите кассу — драйвер иногда не поднимается после обновления.',
    );
  receipts.done({ unread: true });

  // 4105: brand new, no answer yet
  t(4105, 'Добавить поле «Срок годности» в карточку товара', 'development', now - 70 * MIN, null)
    .wait(1)
    .msg(
      'c',
      'Хотим видеть срок годности прямо в карточке товара и в печатной форме ценника. Можно так:\n\n- дата изготовления;\n- срок хранения в днях;\n- расчётная дата «годен до».',
    );

  // 4106: resolved in English, waiting for confirmation and rating
  const scanner = t(4106, 'Replace the barcode scanner driver', 'maintenance', now - 5 * DAY);
  scanner
    .wait(5)
    .msg(
      'c',
      'The new scanners at the bakery counter read every barcode twice. Could you update the driver?',
      {
        name: CONTACT.martin,
      },
    );
  scanner.wait(30).status('in_progress');
  scanner
    .as(STAFF.nora)
    .wait(45)
    .msg(
      's',
      'We installed driver **v2.14** and switched the scanners to *HID keyboard* mode with a 50 ms debounce.\n\nPlease scan a few items and let us know if it still happens.',
    );
  scanner.wait(60 * 26).status('completed');
  scanner.done({ unread: true });

  // 4107: closed and rated
  const update = t(4107, 'Обновление до версии 8.4', 'maintenance', now - 30 * DAY);
  update.wait(10).msg('c', 'Запланируйте, пожалуйста, обновление до 8.4 в ночь на понедельник.');
  update.wait(30).status('in_progress');
  update
    .wait(60 * 24 * 2)
    .msg('s', 'Обновление установлено, все обработки проверены. Список изменений — в разделе «Что нового».');
  update.wait(60).status('completed');
  update
    .wait(60 * 5)
    .status('closed')
    .rate(5, 'Всё прошло быстро, спасибо!');
  update.done();

  // 4108: closed without a rating
  const mail = t(4108, 'Не приходит письмо для сброса пароля', 'incident', now - 9 * DAY);
  mail.wait(5).msg('c', 'Сотрудники не получают письмо для сброса пароля. В спаме тоже нет.');
  mail.wait(20).status('in_progress');
  mail.wait(50).msg('s', 'Почтовый сервер отклонял письма из-за записи SPF. Исправили, письма уходят.');
  mail
    .wait(60 * 24)
    .status('completed')
    .wait(60 * 24)
    .status('closed');
  mail.done();

  // 4109: a fresh report in English with a screenshot
  const labels = t(
    4109,
    'Price labels print with the wrong currency sign',
    'incident',
    now - 5 * HOUR,
    spareServer,
  );
  labels.wait(2).msg('c', 'Labels from the spare server show **$** instead of **₽**. Screenshot attached.', {
    name: CONTACT.martin,
    files: ['png_alt:labels.png'],
  });
  labels.done();

  // 4110: an old closed question whose category was changed
  const licences = t(4110, 'Вопрос по лицензиям на новых сотрудников', 'development', now - 41 * DAY);
  licences.wait(3).msg('c', 'Сколько стоит добавить ещё две лицензии для новых продавцов?');
  licences.wait(10).category('question');
  licences
    .wait(30)
    .msg('s', 'Две дополнительные лицензии — по текущему прайсу, счёт отправили на почту бухгалтерии.');
  licences
    .wait(60 * 24)
    .status('completed')
    .wait(60 * 24 * 3)
    .status('closed')
    .rate(4, null);
  licences.done();
}

/** 60+ visible messages over two weeks: markdown, files, quotes, a call and a voice message. */
function seedLongConversation(b: TicketBuilder, start: number, origin: string) {
  // day k of the conversation at hh:mm Moscow time
  const day = (k: number, hh: number, mm = 0) => b.at(start + k * DAY + hh * HOUR + mm * MIN);
  const img = (id: string, alt: string) => `![${alt}](/api/v1/attachments/${id})`;

  b.wait(3);
  const plan = b.msg(
    'c',
    'Добрый день! Хотим перенести базу на новый сервер в эти выходные. Что нужно подготовить с нашей стороны?',
  );
  b.wait(12).status('in_progress');
  b.wait(5).msg(
    's',
    'Здравствуйте, Ольга! Подготовим план. Уточните, пожалуйста:\n\n1. Объём текущей базы;\n2. Версию СУБД;\n3. Допустимое окно простоя.',
  );
  const volume = b
    .wait(25)
    .msg(
      'c',
      'База около 48 ГБ, PostgreSQL 13. Простой — не больше 4 часов, начиная с 22:00 субботы по Москве.',
    );
  b.as(STAFF.gleb)
    .wait(40)
    .msg(
      's',
      'Предлагаем такой план:\n\n| Этап | Время (МСК) | Кто |\n|---|---|---|\n| Резервная копия | 22:00–22:40 | Поддержка |\n| Перенос дампа | 22:40–23:30 | Поддержка |\n| Проверка данных | 23:30–00:30 | Вы и мы |\n| Переключение касс | 00:30–01:00 | Вы |',
    );
  b.wait(8).msg('c', 'Отлично, нам подходит.');
  const note = b
    .wait(3)
    .msg(
      's',
      'Клиент на 13-й версии: нужен промежуточный апгрейд до 15, проверить расширения pg_trgm и hstore.',
      {
        internal: true,
      },
    );
  b.wait(6).msg(
    's',
    'Чтобы проверить доступ к новому серверу, выполните:\n\n```bash\npsql -h 10.20.0.15 -U shop -d shop -c "select version();"\n```\n\nи пришлите, что он ответит.',
  );
  b.wait(30).msg(
    'c',
    'Вот ответ:\n\n```\nPostgreSQL 15.6 on x86_64-pc-linux-gnu, compiled by gcc 12.2.0, 64-bit\n```',
  );

  day(1, 9, 40);
  b.msg(
    'c',
    (f) =>
      `Подключение есть, но в мониторинге видим такую картину:\n\n${img(f[0], 'График нагрузки')}\n\nЭто нормально?`,
    {
      files: ['png:load_chart.png'],
    },
  );
  b.wait(15).msg('s', 'Да, это фоновая индексация после установки, примерно через час нагрузка спадёт.');
  b.wait(4).msg(
    's',
    '> Простой — не больше 4 часов\n\nУложимся в три часа, если полную копию снимем заранее, в пятницу вечером.',
  );
  b.wait(20).msg('c', 'Хорошо. А кассы на время переноса смогут работать?');
  b.wait(9).msg(
    's',
    'Да, кассы копят чеки локально и отправят их после переключения. Проверьте на каждой кассе:\n\n- [x] автономный режим\n- [x] локальный буфер чеков\n- [ ] выгрузка при восстановлении связи\n\nПоследний пункт обычно выключен — включите его в настройках обмена.',
  );
  b.wait(35).msg('c', 'Включили на всех трёх кассах.');
  const oops = b.wait(2).msg('c', 'Ой, это не сюда', { deleted: true });
  b.wait(6).msg('s', 'Отправляем регламент с контрольными точками и контактами дежурных.', {
    files: ['pdf:Регламент переноса.pdf'],
  });

  day(2, 11, 15);
  b.wait(10).msg('c', 'Прочитали регламент. В пункте 4 написано «воскресенье» — должно быть суббота?');
  b.wait(12).msg('s', 'Да, опечатка: ~~воскресенье~~ **суббота**. Исправим в следующей версии документа.');
  b.wait(25).msg('c', '', { files: ['voice'] });
  b.wait(14).msg('s', 'Прослушали голосовое — да, бухгалтерию предупредим отдельным письмом.');
  const asked = b.wait(2).msg('s', 'Ольга, вы удалили сообщение — всё в порядке?', { replyTo: oops });
  b.wait(7).msg('c', 'Да, просто ошиблась чатом 🙂', { replyTo: asked });
  b.as(STAFF.gleb)
    .wait(30)
    .msg('s', 'По поводу версии СУБД: перед переносом обновим её до 15-й, это добавит минут двадцать.', {
      replyTo: note,
    });
  b.wait(5).msg('c', 'Понятно, спасибо.');

  day(3, 14, 30);
  const call = b.msg('c', 'Звонок в поддержку · 5:12', {
    call: { direction: 'outgoing', duration_sec: 312, status: 'answered' },
  });
  b.wait(8).msg(
    's',
    'Как договорились по телефону: начинаем в субботу в 22:00 по Москве, Глеб будет на связи всю ночь.',
    { replyTo: call },
  );
  b.wait(3).msg('c', 'Договорились!');

  const questions: [string, string][] = [
    [
      'Нужно ли останавливать обмен с сайтом на время переноса?',
      'Да, остановите обмен в 21:50 по Москве — после переключения включим его сами.',
    ],
    [
      'А что с бонусными картами покупателей?',
      'Карты хранятся в той же базе и переедут вместе с ней, ничего делать не нужно.',
    ],
    [
      'Сохранятся ли настройки печатных форм?',
      'Сохранятся: формы лежат в базе. Локальные шаблоны на кассах мы не трогаем.',
    ],
    [
      'Кто будет на связи с нашей стороны ночью?',
      'Нам нужен один человек с доступом к кассам. Напишите, пожалуйста, его телефон.',
    ],
    [
      'Будет дежурить Иван, +7 900 000-00-00.',
      'Записали, спасибо. Позвоним ему в 00:30 по Москве перед переключением касс.',
    ],
    [
      'Нужно ли что-то делать со старым сервером после переноса?',
      'Пока ничего: оставим его включённым неделю как запасной вариант.',
    ],
    ['Отчёты за прошлые годы тоже переедут?', 'Да, переносим всю базу целиком, включая архив документов.'],
    [
      'Сколько займёт проверка данных?',
      'Около часа. Сверим остатки, цены, дисконтные карты и последние документы.',
    ],
  ];
  day(4, 10, 0);
  for (const [q, a] of questions) {
    b.wait(20).msg('c', q);
    b.wait(11).msg('s', a);
  }

  b.as(STAFF.gleb);
  // The night's log says no clock time: each message shows its own, in the reader's zone.
  for (const [hh, mm, line] of [
    [22, 2, 'Начали резервное копирование.'],
    [22, 37, 'Копия готова, 47,6 ГБ.'],
    [23, 15, 'Дамп перенесён, восстанавливаем.'],
    [24, 5, 'База восстановлена, запускаем проверки.'],
  ] as const) {
    day(6, hh, mm - 1).msg('s', line);
  }
  b.wait(20).msg(
    's',
    'Проверки:\n\n3. Остатки — совпадают\n4. Цены — совпадают\n5. Дисконтные карты — в работе',
  );
  b.wait(15).msg('c', 'Иван на месте, готовы переключать кассы.');
  b.wait(25).msg('c', 'Кассы переключили, чеки идут!');
  b.wait(10).msg('s', 'Запись экрана с проверкой обмена — на всякий случай.', { files: ['video'] });
  b.wait(5).msg('s', (f) => `Итоговая загрузка нового сервера:\n\n${img(f[0], 'Загрузка сервера')}`, {
    files: ['png_alt:server_load.png'],
  });

  day(7, 9, 20);
  b.wait(15).msg('c', 'Утром заметили, что отчёт по продажам строится дольше: было 5 секунд, стало 40.');
  b.wait(20).msg(
    's',
    'После переноса не хватает индекса. Добавили:\n\n```sql\nCREATE INDEX CONCURRENTLY idx_sales_date ON sales (sale_date);\nANALYZE sales;\n```\n\nПроверьте ещё раз, пожалуйста.',
  );
  b.wait(12).msg('c', 'Стало 3 секунды, спасибо!');
  b.wait(30).msg(
    's',
    'Кстати, по объёму: после переноса база занимает 39 ГБ — старые журналы обмена не переносили.',
    {
      replyTo: volume,
    },
  );

  day(8, 12, 0);
  b.as(STAFF.marina);
  b.wait(30).msg(
    's',
    `Выгрузку в Excel обсуждаем в заявке ${origin}/tickets/4103, а синхронизацию с сайтом — в [#4104](${origin}/tickets/4104).`,
  );
  b.wait(40).msg('c', 'Хорошо, там и продолжим.');
  const followUps: [string, string][] = [
    [
      'На кассе №3 после переключения поменялся порядок кнопок. Так и должно быть?',
      'Нет, это сбросился макет. Вернули прежний, перезапустите кассу.',
    ],
    ['Перезапустили, всё на месте.', 'Отлично!'],
    [
      'Можно ли теперь включить ночную выгрузку остатков на сайт?',
      'Включили, выгрузка будет идти каждый день в 03:00 по Москве.',
    ],
    [
      'Спасибо за ночную работу, всё прошло спокойно.',
      'Спасибо и вам, Ивану отдельное спасибо за помощь с кассами.',
    ],
  ];
  day(10, 9, 30);
  for (const [q, a] of followUps) {
    b.wait(45).msg('c', q);
    b.wait(15).msg('s', a);
  }
  b.wait(25).msg(
    's',
    'Старый сервер можно будет выключить через неделю, если всё будет стабильно. Заявку оставим в работе до этого момента.',
    { replyTo: plan },
  );
  b.done();
}

const MANY_OBJECTS = [
  'Warehouse scanner',
  'Invoice export',
  'Route planner',
  'Driver app',
  'Label printer',
  'EDI feed',
  'Customs declarations',
  'Fuel card report',
  'Nightly backup',
  'VPN access',
];
const MANY_ISSUES = [
  'fails after the update',
  'is slow in the morning',
  'shows wrong totals',
  'needs a new field',
  'stopped syncing',
  'asks for the password again',
];
const MANY_CATEGORIES = ['incident', 'question', 'maintenance', 'development'];
const MANY_STATUSES = [
  'closed',
  'opened',
  'in_progress',
  'closed',
  'delayed',
  'completed',
  'closed',
  'in_progress',
];

/** Exactly 120 tickets spread over the last eight months. */
function seedManyTickets(ctx: Ctx, customerId: number, serverId: number, now: number) {
  for (let i = 0; i < 120; i++) {
    const number = 5001 + i;
    const subject = `${MANY_OBJECTS[i % MANY_OBJECTS.length]} ${MANY_ISSUES[i % MANY_ISSUES.length]} (depot ${(i % 7) + 1})`;
    const b = new TicketBuilder(ctx, customerId, number, CONTACT.martin, {
      subject,
      category: MANY_CATEGORIES[i % MANY_CATEGORIES.length],
      serverId: i % 3 === 0 ? serverId : null,
      created: now - (250 - i * 2) * DAY + (i % 5) * HOUR,
    });
    b.wait(5).msg('c', `Hello, ${subject.toLowerCase()}. Could you take a look?`);
    const status = MANY_STATUSES[i % MANY_STATUSES.length];
    if (status !== 'opened') {
      b.as(STAFF.nora).wait(60).status('in_progress').msg('s', 'Thanks, we are on it.');
      if (status !== 'in_progress') b.wait(60 * 24).status(status === 'closed' ? 'completed' : status);
      if (status === 'closed') b.wait(60 * 24).status('closed');
      if (status === 'closed' && i % 2 === 0) b.rate((i % 5) + 1, i % 4 === 0 ? 'Quick and clear.' : null);
    }
    b.done({ unread: i % 9 === 0 && status !== 'closed' });
  }
}
