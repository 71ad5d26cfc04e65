import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import { Customer, Dictionaries, Feed, Ticket, TicketPage } from '@/api/models';
import * as navigation from '@/ui/navigation';
import { messageJson, settle, ticketJson } from '@/ui/ticket_screen/test_support';
import { putFile, resetFiles } from '@test/fakes/files';
import { pickerControl } from '@test/fakes/pickers';
import { prefsStore } from '@test/fakes/prefs_store';
import { makeServices, renderWithApp } from '@test/render';
import { scriptUploads, uploadedAs } from '@test/scripted_uploads';

import { NewTicketScreen } from './new_ticket_screen';

const category = (code: string, staffOnly = false) => ({
  code,
  title_en: `${code} (en)`,
  title_ru: `${code} (ru)`,
  staff_only: staffOnly,
});

function customer(servers: string[]) {
  return Customer.parse({
    id: 1,
    name: 'Bakery',
    company_name: 'Bakery LLC',
    city: 'Tver',
    cloud_index: 0,
    has_support: true,
    servers: servers.map((name, i) => ({ id: 10 + i, name, type: 'terminal' })),
  });
}

function setup(
  options: {
    categories?: ReturnType<typeof category>[];
    servers?: string[];
    lang?: 'en' | 'ru';
    services?: ReturnType<typeof makeServices>;
  } = {},
) {
  const services = options.services ?? makeServices();
  const { api, session } = services;
  session.dictionaries = Dictionaries.parse({
    categories: options.categories ?? [category('question'), category('incident'), category('maintenance')],
    statuses: [],
  });
  session.customer = customer(options.servers ?? ['Main']);
  const create = jest
    .spyOn(api, 'createTicket')
    .mockResolvedValue(Ticket.parse(ticketJson({ number: 4321 })));
  // The tickets there before a create: none, unless a test says otherwise.
  jest.spyOn(api, 'tickets').mockResolvedValue(TicketPage.parse({ items: [], total: 0 }));
  const uploads = scriptUploads(api);
  const close = jest.spyOn(navigation, 'closeWithResult').mockImplementation(() => {});
  const view = renderWithApp(<NewTicketScreen route={{ params: { resultId: 'r1' } }} />, {
    services,
    lang: options.lang,
  });
  const mounted = Date.now();
  const fill = (id: 'subject' | 'description', text: string) =>
    fireEvent.changeText(screen.getByTestId(`new_ticket_screen.${id}`), text);
  const submit = async () => {
    // The description field shows its placeholder from a 50 ms timer of its own: let it fire inside act.
    const placeholderDue = Math.max(0, mounted + 60 - Date.now());
    await act(() => new Promise((resolve) => setTimeout(resolve, placeholderDue)));
    fireEvent.press(screen.getByTestId('new_ticket_screen.submit'));
    await settle();
  };
  const attach = async (name: string) => {
    pickerControl.answer('pickMedia', [{ file: putFile(`/g/${name}`, 'jpg'), name }]);
    fireEvent.press(screen.getByTestId('new_ticket_screen.attach'));
    await act(async () => fireEvent.press(screen.getByTestId('pick_sheet.gallery')));
    await settle();
  };
  return { services, api, create, uploads, close, fill, submit, attach, view };
}

const submitDisabled = () =>
  !!screen.getByTestId('new_ticket_screen.submit').props.accessibilityState?.disabled;

beforeEach(() => {
  resetFiles();
  pickerControl.reset();
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['nothing tapped', 'question', null],
  ['"incident" tapped', 'incident', 0],
])(
  'offers the non-staff categories in order with their descriptions; %s sends %j',
  async (_what, sent, tap) => {
    const t = setup({
      categories: [category('incident'), category('internal', true), category('maintenance')],
      lang: 'ru',
    });
    const cards = screen.getAllByRole('radio');
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'incident (ru), Система не работает или работает с ошибками',
      'maintenance (ru), Обновление, перенос, плановые работы',
    ]);
    expect(cards.map((c) => c.props.accessibilityState.checked)).toEqual([false, false]);
    expect(cards[1]).toHaveTextContent('Обновление, перенос, плановые работы', { exact: false });
    if (tap !== null) {
      fireEvent.press(cards[tap]);
      expect(screen.getAllByRole('radio')[tap].props.accessibilityState.checked).toBe(true);
    }
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    expect(t.create).toHaveBeenCalledWith(sent, 'Printer', 'Offline', null, []);
  },
);

test.each([
  ['a blank subject', '   ', 'text', 'required'],
  ['no description and no file', 'Printer', '  ', 'Describe the problem or attach a file'],
])('%s sends nothing', async (_what, subject, description, expected) => {
  const t = setup();
  t.fill('subject', subject);
  t.fill('description', description);
  await t.submit();
  expect(t.create).not.toHaveBeenCalled();
  if (expected === 'required') {
    expect(screen.getByTestId('new_ticket_screen.subject_error')).toHaveTextContent('Required');
    // The message stays while typing, until the next press.
    t.fill('subject', 'Printer');
    expect(screen.getByTestId('new_ticket_screen.subject_error')).toBeTruthy();
    await t.submit();
    expect(screen.queryByTestId('new_ticket_screen.subject_error')).toBeNull();
  } else {
    expect(screen.getByTestId('notice')).toHaveTextContent(expected);
  }
});

test('a file still uploading holds the button; a finished one stands in for the description', async () => {
  const t = setup();
  expect(screen.getByTestId('new_ticket_screen.subject').props.maxLength).toBe(200);
  t.fill('subject', '  Printer  ');
  t.fill('description', '   ');
  await t.attach('IMG_1.jpg');
  expect(submitDisabled()).toBe(true);
  await t.uploads.settle('IMG_1.jpg', 'ok');
  expect(submitDisabled()).toBe(false);
  await t.submit();
  expect(t.create).toHaveBeenCalledWith('question', 'Printer', '', null, [uploadedAs('IMG_1.jpg').id]);
  expect(t.close).toHaveBeenCalledWith('r1', 4321);
});

test('once created, the closing screen stays busy: another tap creates no second ticket', async () => {
  const t = setup();
  t.fill('subject', 'Printer');
  t.fill('description', 'Offline');
  await t.submit();
  // closeWithResult is stubbed: the screen is still there, as while it animates away.
  expect(t.close).toHaveBeenCalledWith('r1', 4321);
  expect(submitDisabled()).toBe(true);
  expect(screen.getByTestId('new_ticket_screen.submit.spinner')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Create ticket' })).toBeDisabled();
  await t.submit();
  expect(t.create).toHaveBeenCalledTimes(1);
  expect(t.close).toHaveBeenCalledTimes(1);
});

test('a failed upload is not sent: without a description the form asks for one', async () => {
  const t = setup();
  t.fill('subject', 'Printer');
  await t.attach('IMG_1.jpg');
  await t.uploads.settle('IMG_1.jpg', new ApiException(0, 'network', 'down'));
  expect(submitDisabled()).toBe(false);
  await t.submit();
  expect(t.create).not.toHaveBeenCalled();
  expect(screen.getByTestId('notice')).toHaveTextContent('Describe the problem or attach a file');
});

describe('servers', () => {
  test('one server: no drop-down, no server sent', async () => {
    const t = setup({ servers: ['Main'] });
    expect(screen.queryByTestId('new_ticket_screen.server')).toBeNull();
    t.fill('subject', 'S');
    t.fill('description', 'D');
    await t.submit();
    expect(t.create).toHaveBeenCalledWith('question', 'S', 'D', null, []);
  });

  test.each([
    ['the chosen one is sent', ['11'], 11],
    ['"Not selected" after a server sends none', ['11', 'none'], null],
  ])('several servers: %s', async (_what, options, sent) => {
    const t = setup({ servers: ['Main', 'Backup'] });
    t.fill('subject', 'S');
    t.fill('description', 'D');
    for (const option of options) {
      fireEvent.press(screen.getByTestId('new_ticket_screen.server'));
      // Paper's menu items vanish shortly after opening under jest: press in the same tick.
      fireEvent.press(screen.getByTestId(`new_ticket_screen.server_option.${option}`));
    }
    expect(screen.getByDisplayValue(sent === null ? 'Not selected' : 'Backup')).toBeTruthy();
    const field = screen.getByTestId('new_ticket_screen.server');
    expect(field.props.accessibilityLabel).toBe(sent === null ? 'Server: Not selected' : 'Server: Backup');
    await t.submit();
    expect(t.create).toHaveBeenCalledWith('question', 'S', 'D', sent, []);
  });
});

test('a server failure keeps everything and a second press sends the same again', async () => {
  const t = setup({ servers: ['Main', 'Backup'] });
  t.create.mockRejectedValueOnce(new ApiException(503, 'http_503', 'down'));
  t.fill('subject', 'Printer');
  t.fill('description', 'Offline');
  fireEvent.press(screen.getByTestId('new_ticket_screen.server'));
  fireEvent.press(screen.getByTestId('new_ticket_screen.server_option.10'));
  await t.attach('IMG_1.jpg');
  await t.uploads.settle('IMG_1.jpg', 'ok');
  await t.submit();
  expect(screen.getByTestId('notice')).toHaveTextContent(
    'The server is temporarily unavailable, try again later',
  );
  expect(t.close).not.toHaveBeenCalled();
  expect(screen.getByTestId('new_ticket_screen.subject').props.value).toBe('Printer');
  expect(screen.getByTestId('draft_chip.0.uploaded')).toBeTruthy();
  expect(submitDisabled()).toBe(false);
  await t.submit();
  expect(t.create).toHaveBeenCalledTimes(2);
  expect(t.create.mock.calls[1]).toEqual(t.create.mock.calls[0]);
  expect(t.create.mock.calls[1]).toEqual([
    'question',
    'Printer',
    'Offline',
    10,
    [uploadedAs('IMG_1.jpg').id],
  ]);
  expect(t.close).toHaveBeenCalledWith('r1', 4321);
});

describe('a create whose answer was lost', () => {
  const timeout = new ApiException(0, 'network', 'timeout');
  const now = new Date().toISOString();

  test.each([
    // failure, the newest ticket of the same subject: its first message, whether it counts as created
    ['a time-out, the ticket exists', timeout, 'Offline', true],
    ['a time-out, only a ticket of other words', timeout, 'Online', false],
    // A gateway may answer 502 after the server made the ticket.
    [
      'a 502 of a gateway, the ticket exists',
      new ApiException(502, 'http_502', 'Bad gateway'),
      'Offline',
      true,
    ],
    ['a plain refusal: no lookup', new ApiException(409, 'ticket_closed', 'x'), 'Offline', false],
  ])('%s', async (_what, error, firstMessage, created) => {
    const t = setup();
    t.create.mockRejectedValueOnce(error);
    const tickets = jest.spyOn(t.api, 'tickets');
    // Just before the post: none of them was there.
    tickets.mockResolvedValueOnce(TicketPage.parse({ items: [], total: 0 }));
    tickets.mockResolvedValue(
      TicketPage.parse({
        items: [
          ticketJson({ number: 5001, subject: 'Other', created_at: now }),
          ticketJson({ number: 5002, subject: 'Printer', created_at: now }),
        ],
        total: 2,
      }),
    );
    jest
      .spyOn(t.api, 'feed')
      .mockImplementation(async (n) =>
        Feed.parse({ ticket: ticketJson({ number: n }), items: [messageJson(1, { body: firstMessage })] }),
      );
    t.fill('subject', 'Printer ');
    t.fill('description', 'Offline');
    await t.submit();
    // The lookup takes a few answers of its own.
    await settle();
    expect(tickets).toHaveBeenCalledTimes(error.statusCode === 409 ? 1 : 2);
    if (created) expect(t.close).toHaveBeenCalledWith('r1', 5002);
    else expect(t.close).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice') === null).toBe(created);
    expect(t.services.outbox.newTicket().fields.subject).toBe(created ? '' : 'Printer ');
  });
});

test('a lost create not found at once is looked for again before the next press posts it', async () => {
  const t = setup();
  t.create.mockRejectedValueOnce(new ApiException(0, 'network', 'timeout'));
  const page = (items: ReturnType<typeof ticketJson>[]) => TicketPage.parse({ items, total: items.length });
  const tickets = jest.spyOn(t.api, 'tickets').mockResolvedValue(page([]));
  jest
    .spyOn(t.api, 'feed')
    .mockResolvedValue(
      Feed.parse({ ticket: ticketJson({ number: 5003 }), items: [messageJson(1, { body: 'Offline' })] }),
    );
  t.fill('subject', 'Printer');
  t.fill('description', 'Offline');
  await t.submit();
  expect(t.close).not.toHaveBeenCalled();
  tickets.mockResolvedValue(
    page([ticketJson({ number: 5003, subject: 'Printer', created_at: new Date().toISOString() })]),
  );
  await t.submit();
  expect(t.create).toHaveBeenCalledTimes(1);
  expect(t.close).toHaveBeenCalledWith('r1', 5003);
});

describe('a lost create and tickets made before it', () => {
  const page = (items: ReturnType<typeof ticketJson>[]) => TicketPage.parse({ items, total: items.length });
  const printer = (number: number) =>
    ticketJson({ number, subject: 'Printer', created_at: new Date().toISOString() });
  const timeout = new ApiException(0, 'network', 'timeout');

  function lookups(api: ReturnType<typeof setup>['api'], items: ReturnType<typeof ticketJson>[]) {
    jest
      .spyOn(api, 'feed')
      .mockImplementation(async (n) =>
        Feed.parse({ ticket: ticketJson({ number: n }), items: [messageJson(1, { body: 'Offline' })] }),
      );
    return jest.spyOn(api, 'tickets').mockResolvedValue(page(items));
  }

  test('the same words made into a ticket a moment ago are not taken for the lost one', async () => {
    let t = setup();
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    expect(t.close).toHaveBeenCalledWith('r1', 4321);
    t.view.unmount();
    t = setup({ services: t.services });
    t.create.mockRejectedValueOnce(timeout);
    lookups(t.api, [printer(4321)]);
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    await settle();
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice')).toHaveTextContent(
      'No connection to the server. Check your internet.',
    );
  });

  test('the app closed while a create ran: after the restart the next press looks for it first', async () => {
    prefsStore.values.clear();
    const before = makeServices();
    await before.outbox.load();
    let t = setup({ services: before });
    t.create.mockReturnValueOnce(new Promise(() => {}));
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    t.view.unmount();
    // A restart: only storage is left.
    const after = makeServices();
    await after.outbox.load();
    t = setup({ services: after });
    lookups(t.api, [printer(5003)]);
    await t.submit();
    await settle();
    expect(t.create).not.toHaveBeenCalled();
    expect(t.close).toHaveBeenCalledWith('r1', 5003);
  });

  test('a lost create found after the form was changed opens its ticket and keeps the new words', async () => {
    const t = setup();
    t.create.mockRejectedValueOnce(timeout);
    const tickets = lookups(t.api, []);
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    t.fill('subject', 'Scales');
    t.fill('description', 'Blank labels');
    tickets.mockResolvedValue(page([printer(5003)]));
    await t.submit();
    await settle();
    expect(t.close).toHaveBeenCalledWith('r1', 5003);
    expect(t.services.outbox.newTicket().fields).toMatchObject({
      subject: 'Scales',
      description: 'Blank labels',
    });
  });

  test.each([
    [
      'en',
      'Could not check whether the ticket was created. Check your connection and press “Create ticket” again.',
    ],
    ['ru', 'Не удалось проверить, создана ли заявка. Проверьте интернет и нажмите «Создать заявку» ещё раз.'],
  ] as const)(
    'a lost create that cannot be looked up creates nothing more and says so (%s)',
    async (lang, text) => {
      const t = setup({ lang });
      t.create.mockRejectedValueOnce(timeout);
      const tickets = lookups(t.api, []);
      t.fill('subject', 'Printer');
      t.fill('description', 'Offline');
      // The list answers before the post, and not after it.
      tickets.mockResolvedValueOnce(page([])).mockRejectedValue(new ApiException(0, 'network', 'x'));
      await t.submit();
      await settle();
      // The create's own failure first; the next press cannot look for its ticket and posts nothing.
      expect(screen.getByTestId('notice')).toHaveTextContent(lang === 'en' ? /^No connection/ : /^Нет/);
      fireEvent.press(screen.getByTestId('notice.text'));
      await t.submit();
      await settle();
      expect(screen.getByTestId('notice')).toHaveTextContent(text);
      expect(t.create).toHaveBeenCalledTimes(1);
      expect(t.close).not.toHaveBeenCalled();
    },
  );

  test('left after a lost create and opened again, the next press looks for it first', async () => {
    let t = setup();
    t.create.mockRejectedValueOnce(timeout);
    const tickets = lookups(t.api, []);
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    expect(t.close).not.toHaveBeenCalled();
    t.view.unmount();
    t = setup({ services: t.services });
    tickets.mockResolvedValue(page([printer(5003)]));
    await t.submit();
    await settle();
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(t.close).toHaveBeenCalledWith('r1', 5003);
  });
});

describe('attachments of the form', () => {
  const page = (items: ReturnType<typeof ticketJson>[]) => TicketPage.parse({ items, total: items.length });
  const photo = () => {
    const a = uploadedAs('IMG_1.jpg');
    return { id: a.id, kind: a.kind, name: a.name, mime: a.mime, size: a.size };
  };

  test('a photo attached is still there when the form is left and opened again, and goes out', async () => {
    const services = makeServices();
    let t = setup({ services });
    await t.attach('IMG_1.jpg');
    await t.uploads.settle('IMG_1.jpg', 'ok');
    t.view.unmount();
    t = setup({ services });
    expect(screen.getByTestId('draft_chip.0.uploaded')).toBeTruthy();
    t.fill('subject', 'Printer');
    await t.submit();
    expect(t.create).toHaveBeenCalledWith('question', 'Printer', '', null, [uploadedAs('IMG_1.jpg').id]);
  });

  test('a create with a photo whose answer never came: after a restart form and photo are back and the press finds the ticket', async () => {
    prefsStore.values.clear();
    const before = makeServices();
    await before.outbox.load();
    let t = setup({ services: before });
    await t.attach('IMG_1.jpg');
    await t.uploads.settle('IMG_1.jpg', 'ok');
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    t.create.mockReturnValueOnce(new Promise(() => {}));
    await t.submit();
    t.view.unmount();

    const after = makeServices();
    await after.outbox.load();
    t = setup({ services: after });
    expect(screen.getByTestId('new_ticket_screen.subject').props.value).toBe('Printer');
    expect(screen.getByTestId('draft_chip.0.uploaded')).toHaveTextContent('IMG_1.jpg', { exact: false });
    jest.spyOn(t.api, 'tickets').mockResolvedValue(page([ticketJson({ number: 5003, subject: 'Printer' })]));
    jest.spyOn(t.api, 'feed').mockResolvedValue(
      Feed.parse({
        ticket: ticketJson({ number: 5003 }),
        items: [messageJson(1, { body: 'Offline', attachments: [photo()] })],
      }),
    );
    await t.submit();
    await settle();
    expect(t.create).not.toHaveBeenCalled();
    expect(t.close).toHaveBeenCalledWith('r1', 5003);
  });

  test("a lost create is found also when the phone's clock is 15 minutes ahead of the server", async () => {
    const t = setup();
    const serverNow = new Date();
    jest.spyOn(Date, 'now').mockReturnValue(serverNow.getTime() + 15 * 60_000);
    t.create.mockRejectedValueOnce(new ApiException(0, 'network', 'timeout'));
    const made = ticketJson({ number: 5004, subject: 'Printer', created_at: serverNow.toISOString() });
    // Before the post the ticket is not there; after it, it is.
    jest
      .spyOn(t.api, 'tickets')
      .mockImplementation(async () => page(t.create.mock.calls.length > 0 ? [made] : []));
    jest
      .spyOn(t.api, 'feed')
      .mockResolvedValue(
        Feed.parse({ ticket: ticketJson({ number: 5004 }), items: [messageJson(1, { body: 'Offline' })] }),
      );
    t.fill('subject', 'Printer');
    t.fill('description', 'Offline');
    await t.submit();
    await settle();
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(t.close).toHaveBeenCalledWith('r1', 5004);
  });
});

test('a stored form whose fields do not read comes back blank', async () => {
  // No category: read as it is, it would post "category": null.
  prefsStore.values.set(
    'unsent_drafts',
    JSON.stringify({
      customer: null,
      replies: {},
      new_ticket: { subject: 'Printer', description: 'Offline' },
    }),
  );
  const services = makeServices();
  await services.outbox.load();
  const t = setup({ services });
  expect(screen.getByTestId('new_ticket_screen.subject').props.value).toBe('');
  t.fill('subject', 'Scales');
  t.fill('description', 'Blank labels');
  await t.submit();
  expect(t.create).toHaveBeenCalledWith('question', 'Scales', 'Blank labels', null, []);
});

test('the form comes back when the screen opens again, until a ticket is created from it', async () => {
  let t = setup({ servers: ['Main', 'Backup'] });
  fireEvent.press(screen.getAllByRole('radio')[1]);
  t.fill('subject', 'Printer');
  t.fill('description', 'Offline');
  fireEvent.press(screen.getByTestId('new_ticket_screen.server'));
  fireEvent.press(screen.getByTestId('new_ticket_screen.server_option.11'));
  t.view.unmount();
  jest.restoreAllMocks();
  t = setup({ servers: ['Main', 'Backup'], services: t.services });
  expect(screen.getAllByRole('radio')[1].props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('new_ticket_screen.description').props.value).toBe('Offline');
  await t.submit();
  expect(t.create).toHaveBeenCalledWith('incident', 'Printer', 'Offline', 11, []);
  expect(t.services.outbox.newTicket().blank).toBe(true);
});
