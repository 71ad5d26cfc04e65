// A scripted stand-in for the tickets endpoint, shared by the tests and the benchmark of this folder.

export type TicketJson = Record<string, unknown>;

export function ticketJson(number: number, over: TicketJson = {}): TicketJson {
  return {
    number,
    subject: `Ticket ${number}`,
    category: 'question',
    status: 'opened',
    has_unread: false,
    last_message_at: '2025-03-05T09:07:00Z',
    created_at: '2025-03-01T08:00:00Z',
    ...over,
  };
}

/** Tickets numbered from `count` down to 1, newest first, as the server orders them. */
export function ticketsJson(count: number, over: TicketJson = {}): TicketJson[] {
  return Array.from({ length: count }, (_, i) => ticketJson(count - i, over));
}

export interface TicketsRequest {
  scope: string;
  q: string | undefined;
  offset: number;
  limit: number;
}

function queryOf(url: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  const query = url.split('?')[1] ?? '';
  for (const pair of query.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=');
    out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
  }
  return out;
}

function answer(status: number, body: unknown): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return { status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
}

/**
 * Answers GET /api/v1/tickets from `tickets` (per scope, filtered by "q" on the subject) and records every
 * request. `fail` makes requests fail without an answer; `hold` keeps answers back until `release()`;
 * `answerAsAsked` answers each with the tickets held when it was asked.
 */
export class ScriptedTickets {
  tickets: Record<string, TicketJson[]> = { open: [], closed: [], all: [] };
  requests: TicketsRequest[] = [];
  fail = false;
  hold = false;
  /** The status of the answers; other than 200, an error envelope. */
  status = 200;
  answerAsAsked = false;
  private held: (() => void)[] = [];

  readonly client = (async (input: RequestInfo | URL) => {
    const p = queryOf(String(input));
    const request: TicketsRequest = {
      scope: p.scope ?? '',
      q: p.q,
      offset: Number(p.offset),
      limit: Number(p.limit),
    };
    this.requests.push(request);
    const page = () => {
      const all = (this.tickets[request.scope] ?? []).filter(
        (t) => request.q === undefined || String(t.subject).includes(request.q),
      );
      return { items: all.slice(request.offset, request.offset + request.limit), total: all.length };
    };
    // The tickets as they were when asked, when answers are to arrive out of order.
    const asked = this.answerAsAsked ? page() : undefined;
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fail) throw new TypeError('network down');
    if (this.status !== 200) return answer(this.status, { error: { code: 'x', message: 'x' } });
    return answer(200, asked ?? page());
  }) as typeof fetch;

  /** Lets every held answer go, in the order asked, or the latest first. */
  release(order: 'asked' | 'latestFirst' = 'asked'): void {
    this.hold = false;
    const held = order === 'asked' ? this.held : [...this.held].reverse();
    this.held = [];
    for (const go of held) go();
  }

  requestsOf(scope: string): TicketsRequest[] {
    return this.requests.filter((r) => r.scope === scope);
  }
}
