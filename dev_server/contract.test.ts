// The app's own client and record parsers against the stand-in server: every kind of answer must parse.
import { Api, ApiException } from '@/api/api';
import {
  Attachment,
  CallToken,
  Device,
  Dictionaries,
  Feed,
  FeedEvent,
  FeedMessage,
  Ticket,
  TicketPage,
} from '@/api/models';
import { nodeFetch } from '@test/api_node_fetch';
import { putFile, resetFiles } from '@test/fakes/files';

import { DEMO_CODES } from './seed';
import { createDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ dev: true, port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  resetFiles();
});

async function signedIn(code: string = DEMO_CODES.demo): Promise<Api> {
  const api = new Api({ baseUrl: server.url, client: nodeFetch });
  const { token } = await api.login(code, 'Contract', '', 'Acme Phone', '1.0.0+1');
  api.token = token;
  return api;
}

async function allTickets(api: Api): Promise<Ticket[]> {
  const out: Ticket[] = [];
  for (let offset = 0; ; offset += 100) {
    const page = await api.tickets({ scope: 'all', limit: 100, offset });
    expect(page).toBeInstanceOf(TicketPage);
    out.push(...page.items);
    if (out.length >= page.total || page.items.length === 0) return out;
  }
}

test.each(Object.entries(DEMO_CODES).filter(([k]) => !['blocked', 'expired'].includes(k)))(
  'the %s customer: account answers, every ticket page and every feed parse',
  async (_, code) => {
    const api = await signedIn(code);
    const me = await api.me();
    expect(typeof me.callsEnabled).toBe('boolean');
    expect(await api.dictionaries()).toBeInstanceOf(Dictionaries);
    expect(await api.updateDevice({ name: 'Contract', phone: null })).toBeInstanceOf(Device);
    for (const scope of ['open', 'closed'] as const) await api.tickets({ scope, search: 'a' });
    const tickets = await allTickets(api);
    const kinds = new Set<string>();
    for (const t of tickets) {
      const feed = await api.feed(t.number);
      expect(feed).toBeInstanceOf(Feed);
      for (const item of feed.items) {
        if (item instanceof FeedEvent) kinds.add(`event:${item.type}`);
        if (item instanceof FeedMessage) {
          if (item.replyTo) kinds.add('reply');
          for (const a of item.attachments) kinds.add(`attachment:${a.kind}`);
        }
      }
    }
    if (code === DEMO_CODES.demo) {
      expect([...kinds]).toEqual(
        expect.arrayContaining([
          'event:created',
          'event:status',
          'reply',
          'attachment:image',
          'attachment:voice',
        ]),
      );
    }
  },
);

test('ticket actions, uploads and calls parse or fail with the contract codes', async () => {
  const api = await signedIn();
  const file = putFile('/cache/note.txt', new TextEncoder().encode('hello'));
  const attachment = await api.upload(file, 'note.txt', undefined, 'text/plain', undefined, false);
  expect(attachment).toBeInstanceOf(Attachment);
  const ticket = await api.createTicket('question', 'Contract subject', 'Body', null, [attachment.id]);
  expect(ticket).toBeInstanceOf(Ticket);
  await api.sendMessage(ticket.number, 'More', []);
  await api.markRead(ticket.number);
  await expect(api.reopenTicket(ticket.number)).rejects.toMatchObject({ code: 'cannot_reopen' });
  await expect(api.rate(ticket.number, 5, '')).rejects.toMatchObject({ code: 'cannot_rate' });
  await api.closeTicket(ticket.number);
  await expect(api.sendMessage(ticket.number, 'late', [])).rejects.toMatchObject({ code: 'ticket_closed' });
  await expect(api.feed(999999)).rejects.toMatchObject({ statusCode: 404, code: 'ticket_not_found' });
  expect(await api.callToken(null)).toBeInstanceOf(CallToken);
  await api.deleteDevice();
  await expect(api.me()).rejects.toEqual(expect.any(ApiException));
});
