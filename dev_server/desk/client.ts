// The support desk in the browser: the staff side of the demo. Talks to the control API and the push socket of
// the server that serves it, and to the SIP server as the support line with the same JsSIP as the app.
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { marked } from 'marked';

interface Customer {
  id: number;
  name: string;
  company_name: string;
  active: number;
  calls_enabled: number;
}
interface Ticket {
  number: number;
  subject: string;
  status: string;
  has_unread: boolean;
  ask_actual: boolean;
  customer_id?: number;
}
interface Attachment {
  id: string;
  kind: string;
  name: string;
  mime: string;
  size: number;
}
interface FeedItem {
  kind: 'message' | 'event';
  id: number;
  created_at: string;
  author_kind?: 'customer' | 'staff';
  author_name?: string | null;
  body?: string;
  attachments?: Attachment[];
  call?: unknown;
  reply_to?: { id: number; author_name: string | null; excerpt: string } | null;
  is_internal?: boolean;
  type?: string;
  payload?: Record<string, unknown>;
}
interface CallRow {
  id: number;
  customer_id: number;
  /** The phone that placed or took it. */
  device_id: number | null;
  direction: string;
  staff_name: string | null;
  ticket_number: number | null;
  state: string;
}
interface Status {
  code: string;
  title_en: string;
}

/** What the desk saw of a customer's call; header values are never kept, only whether they came. */
export interface SeenCall {
  from: string;
  userAgent: string;
  callTokenHeaders: number;
  state: 'ringing' | 'answered' | 'confirmed' | 'ended' | 'failed';
  cause?: string;
  endedAt?: number;
}

export type CallMode = 'ring' | 'answer' | number;

declare global {
  interface Window {
    /** The desk's call state, for a person's devtools and the browser suite. */
    desk: {
      mode: CallMode;
      calls: SeenCall[];
      sessions: RTCSession[];
      registered: boolean;
      ua?: JsSIP.UA;
      /** When the desk's person last pressed "Hang up" (ms of this machine's clock). */
      hungUpAt?: number;
    };
  }
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

// Customer text is Markdown: raw HTML in it is shown as text, links keep to http(s) and mail, images to this
// server (the page's policy refuses others anyway).
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
marked.use({
  gfm: true,
  breaks: true,
  renderer: {
    html: ({ text }) => escapeHtml(text),
    link({ href, tokens }) {
      const text = this.parser.parseInline(tokens);
      return /^(https?:|mailto:)/i.test(href)
        ? `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${text}</a>`
        : text;
    },
  },
});

async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const json = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new Error(json?.error?.message ?? `${res.status}`);
  return json as T;
}

const state = {
  customers: [] as Customer[],
  customer: undefined as Customer | undefined,
  tickets: [] as Ticket[],
  statuses: [] as Status[],
  fixtures: [] as string[],
  ticket: undefined as number | undefined,
  quote: undefined as FeedItem | undefined,
  /** The incoming call this desk rang, while it rings or was answered. */
  ringing: undefined as { id: number; name: string } | undefined,
  calls: [] as CallRow[],
  devices: [] as { id: number; name: string | null }[],
};

window.desk = { mode: 'ring', calls: [], sessions: [], registered: false };

const staffName = () => $<HTMLInputElement>('staff-name').value.trim() || 'Support';
const statusTitle = (code: string) => state.statuses.find((s) => s.code === code)?.title_en ?? code;

// --- customers and tickets ---------------------------------------------------------------------------------

async function loadCustomers() {
  const s = await api<{
    customers: Customer[];
    calls: CallRow[];
    devices: { id: number; name: string | null }[];
  }>('GET', 'state');
  state.customers = s.customers;
  state.calls = s.calls;
  state.devices = s.devices;
  const list = $('customers');
  list.replaceChildren(
    ...s.customers.map((c) => {
      const b = el(
        'button',
        { 'data-testid': `desk.customer.${c.id}`, 'aria-current': String(c.id === state.customer?.id) },
        el('div', {}, c.name),
        el('div', { class: 'muted small' }, c.company_name + (c.active ? '' : ' · blocked')),
      );
      b.onclick = () => void pickCustomer(c.id);
      return el('li', {}, b);
    }),
  );
  if (state.customer) state.customer = s.customers.find((c) => c.id === state.customer!.id);
  showRinging();
}

async function pickCustomer(id: number) {
  state.customer = state.customers.find((c) => c.id === id);
  state.ticket = undefined;
  state.quote = undefined;
  await loadCustomers();
  await loadTickets();
  await loadTicket();
}

async function loadTickets() {
  const c = state.customer;
  $<HTMLButtonElement>('ring-customer').disabled = !c;
  if (!c) return $('tickets').replaceChildren();
  $('tickets-title').textContent = `Tickets of ${c.name}`;
  const r = await api<{ items: Ticket[]; statuses: Status[]; fixtures: string[] }>(
    'GET',
    `tickets?customer_id=${c.id}`,
  );
  state.tickets = r.items;
  if (state.statuses.length === 0) fillStatuses(r.statuses);
  if (state.fixtures.length === 0) fillFixtures(r.fixtures);
  $('tickets').replaceChildren(
    ...r.items.map((t) => {
      const b = el(
        'button',
        { 'data-testid': `desk.ticket.${t.number}`, 'aria-current': String(t.number === state.ticket) },
        el('div', {}, `#${t.number} ${t.subject}`),
        el(
          'div',
          { class: 'small' },
          el('span', { class: 'badge' }, statusTitle(t.status)),
          t.ask_actual ? el('span', { class: 'muted' }, ' · asked if relevant') : '',
        ),
      );
      b.onclick = () => {
        state.ticket = t.number;
        state.quote = undefined;
        void loadTickets().then(loadTicket);
      };
      return el('li', {}, b);
    }),
  );
}

async function openTicket(e: Event) {
  e.preventDefault();
  const field = $<HTMLInputElement>('open-number');
  const n = Number(field.value.replace(/\D/g, ''));
  try {
    const r = await api<{ ticket: Ticket }>('GET', `tickets/${n}`);
    state.customer = state.customers.find((c) => c.id === r.ticket.customer_id);
    state.ticket = n;
    state.quote = undefined;
    showQuote();
    await loadCustomers();
    await loadTickets();
    await loadTicket();
  } catch (err) {
    $('send-error').textContent = err instanceof Error ? err.message : String(err);
  }
}

function fillStatuses(statuses: Status[]) {
  state.statuses = statuses;
  $('status').replaceChildren(...statuses.map((s) => el('option', { value: s.code }, s.title_en)));
}

function fillFixtures(names: string[]) {
  state.fixtures = names;
  $('fixtures').replaceChildren(
    'Samples:',
    ...names.map((n) =>
      el(
        'label',
        {},
        el('input', { type: 'checkbox', value: n, 'data-testid': `desk.fixture.${n}` }),
        ` ${n}`,
      ),
    ),
  );
}

const fileUrl = (a: Attachment) => `/__dev/attachments/${encodeURIComponent(a.id)}`;

function attachmentView(a: Attachment): HTMLElement {
  const link = el('a', { href: fileUrl(a), target: '_blank', rel: 'noopener' }, `${a.name} (${a.kind})`);
  if (a.kind === 'image') return el('div', {}, el('img', { src: fileUrl(a), alt: a.name }), el('br'), link);
  if (a.kind === 'video')
    return el('div', {}, el('video', { src: fileUrl(a), controls: '' }), el('br'), link);
  if (a.kind === 'audio' || a.kind === 'voice')
    return el('div', {}, el('audio', { src: fileUrl(a), controls: '' }), el('br'), link);
  return el('div', {}, link);
}

function eventText(item: FeedItem): string {
  const p = item.payload ?? {};
  if (item.type === 'status') return `Status: ${statusTitle(String(p.to))}`;
  if (item.type === 'rating') return `Rated ${String(p.rating)} of 5`;
  if (item.type === 'category') return `Category: ${String(p.to)}`;
  return item.type ?? 'event';
}

function itemView(item: FeedItem): HTMLElement {
  if (item.kind === 'event')
    return el('li', { class: 'event', 'data-testid': `desk.item.${item.id}` }, eventText(item));
  const staff = item.author_kind === 'staff';
  const body = el('div', { class: 'body' });
  body.innerHTML = marked.parse(item.body ?? '', { async: false });
  const quote = el('button', { type: 'button', 'data-testid': `desk.quote.${item.id}` }, 'Quote');
  quote.onclick = () => {
    state.quote = item;
    showQuote();
  };
  return el(
    'li',
    {
      class: `msg ${staff ? 'staff' : 'customer'}${item.is_internal ? ' internal' : ''}`,
      'data-testid': `desk.item.${item.id}`,
    },
    el(
      'div',
      {},
      el(
        'span',
        { class: 'who' },
        (item.author_name ?? (staff ? 'Support' : 'Customer')) + (item.is_internal ? ' · internal note' : ''),
      ),
      el('span', { class: 'when' }, new Date(item.created_at).toLocaleString()),
    ),
    item.reply_to ? el('blockquote', {}, `${item.reply_to.author_name ?? ''}: ${item.reply_to.excerpt}`) : '',
    item.call ? el('div', { class: 'muted' }, 'Call') : '',
    body,
    item.attachments?.length ? el('div', { class: 'files' }, ...item.attachments.map(attachmentView)) : '',
    el('div', {}, quote),
  );
}

let shownItems = '';
let shownStatus = '';
let shownTicket: number | undefined;

async function loadTicket() {
  const n = state.ticket;
  $('ticket').hidden = n === undefined;
  $('ticket-empty').hidden = n !== undefined;
  if (n === undefined) return;
  const r = await api<{ ticket: Ticket; items: FeedItem[] }>('GET', `tickets/${n}`);
  if (state.ticket !== n) return;
  if (shownTicket !== n) shownStatus = '';
  shownTicket = n;
  $('ticket-title').textContent = `#${r.ticket.number} ${r.ticket.subject}`;
  // Moved only by a change of the ticket, never under the person choosing.
  if (r.ticket.status !== shownStatus) $<HTMLSelectElement>('status').value = r.ticket.status;
  shownStatus = r.ticket.status;
  $('ticket-flags').textContent = [
    statusTitle(r.ticket.status),
    r.ticket.ask_actual ? 'asked if still relevant' : '',
    r.ticket.has_unread ? 'unread by the customer' : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Rebuilt only when something changed, so players and scrolling stay as they are.
  const key = JSON.stringify(r.items);
  if (key === shownItems) return;
  const feed = $('feed');
  const atEnd = feed.scrollHeight - feed.scrollTop - feed.clientHeight < 40;
  shownItems = key;
  feed.replaceChildren(...r.items.map(itemView));
  if (atEnd) feed.lastElementChild?.scrollIntoView({ block: 'nearest' });
}

function showQuote() {
  const q = state.quote;
  $('quote').hidden = !q;
  $('quote-text').textContent = q ? `Quoting ${q.author_name ?? ''}: ${(q.body ?? '').slice(0, 120)}` : '';
}

function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function send(e: Event) {
  e.preventDefault();
  const n = state.ticket;
  if (n === undefined) return;
  const button = $<HTMLButtonElement>('send');
  const error = $('send-error');
  const bodyField = $<HTMLTextAreaElement>('body');
  const filesField = $<HTMLInputElement>('files');
  const fixtureBoxes = [...$('fixtures').querySelectorAll<HTMLInputElement>('input:checked')];
  error.textContent = '';
  button.disabled = true;
  try {
    const attachments: unknown[] = fixtureBoxes.map((b) => ({ fixture: b.value }));
    for (const f of [...(filesField.files ?? [])]) {
      attachments.push({
        name: f.name,
        mime: f.type || 'application/octet-stream',
        data_base64: await readBase64(f),
      });
    }
    await api('POST', 'staff-message', {
      ticket_number: n,
      body: bodyField.value,
      author_name: staffName(),
      reply_to_id: state.quote?.id ?? null,
      internal: $<HTMLInputElement>('internal').checked,
      ...(attachments.length > 0 && { attachments }),
    });
    // Cleared only once sent, so nothing typed is lost to a failure.
    bodyField.value = '';
    filesField.value = '';
    fixtureBoxes.forEach((b) => (b.checked = false));
    $<HTMLInputElement>('internal').checked = false;
    state.quote = undefined;
    showQuote();
    await loadTicket();
  } catch (err) {
    error.textContent = `Not sent: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    button.disabled = false;
  }
}

async function act(path: string, body: unknown) {
  try {
    $('send-error').textContent = '';
    await api('POST', path, body);
  } catch (err) {
    $('send-error').textContent = err instanceof Error ? err.message : String(err);
  }
  await loadTickets();
  await loadTicket();
}

// --- ringing the customer ----------------------------------------------------------------------------------

async function ring(ticket: number | null) {
  const c = state.customer;
  if (!c) return;
  try {
    const r = await api<{ call_id: number; devices: number; delivered: number }>('POST', 'incoming-call', {
      customer_id: c.id,
      staff_name: staffName(),
      ticket_number: ticket,
    });
    state.ringing = { id: r.call_id, name: c.name };
    await loadCustomers();
    if (r.delivered === 0) $('ring-text').textContent += ' (no phone of the customer is online for calls)';
  } catch (err) {
    $('send-error').textContent = err instanceof Error ? err.message : String(err);
  }
}

function showRinging() {
  const r = state.ringing;
  const row = r && state.calls.find((c) => c.id === r.id);
  $('ring').hidden = !r;
  if (!r) return;
  const ringingNow = !row || row.state === 'ringing';
  const what = row?.ticket_number ? ` about ticket #${row.ticket_number}` : '';
  $('ring-text').textContent = ringingNow
    ? `Ringing ${r.name}${what} (call ${r.id})…`
    : `Call ${r.id} to ${r.name}: ${row!.state}`;
  $<HTMLButtonElement>('ring-cancel').hidden = !ringingNow;
  $<HTMLButtonElement>('ring-missed').hidden = !ringingNow;
}

async function cancelRing(missed: boolean) {
  const r = state.ringing;
  if (!r) return;
  await act('cancel-call', { call_id: r.id, missed });
  await loadCustomers();
}

// --- the support line ---------------------------------------------------------------------------------------

let current: RTCSession | undefined;

function callText(seen: SeenCall, session: RTCSession): string {
  const id = /^app(\d+)$/.exec(seen.from)?.[1];
  const row = id ? state.calls.find((c) => c.id === Number(id)) : undefined;
  const company = row && state.customers.find((c) => c.id === row.customer_id)?.name;
  const contact = row?.device_id != null ? state.devices.find((d) => d.id === row.device_id)?.name : null;
  // Who is on the phone, and for which customer.
  const who = company ? (contact ? `${contact}, ${company}` : company) : seen.from;
  const about = row?.ticket_number ? ` about ticket #${row.ticket_number}` : '';
  const phase = {
    ringing: 'is calling',
    answered: 'connecting…',
    confirmed: session.isMuted().audio ? 'on the line (muted)' : 'on the line',
    ended: `call ended (${seen.cause ?? ''})`,
    failed: `call failed (${seen.cause ?? ''})`,
  }[seen.state];
  return `${who}${about}: ${phase}`;
}

function showCall() {
  const session = current;
  const seen = session && window.desk.calls[window.desk.sessions.indexOf(session)];
  $('call').hidden = !seen;
  if (!session || !seen) return;
  $('call-text').textContent = callText(seen, session);
  const live = seen.state === 'answered' || seen.state === 'confirmed';
  $<HTMLButtonElement>('call-answer').hidden = seen.state !== 'ringing';
  $<HTMLButtonElement>('call-reject').hidden = seen.state !== 'ringing';
  $<HTMLButtonElement>('call-mute').hidden = !live;
  $<HTMLButtonElement>('call-hangup').hidden = !live;
  const muted = session.isMuted().audio ?? false;
  $('call-mute').textContent = muted ? 'Unmute' : 'Mute';
  $('call-mute').setAttribute('aria-pressed', String(muted));
}

function answer(session: RTCSession) {
  session.answer({ mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } });
}

function onSession(e: RTCSessionEvent) {
  if (e.originator !== 'remote') return;
  const { session, request } = e;
  const seen: SeenCall = {
    from: request.from.uri.user ?? '',
    userAgent: request.getHeader('User-Agent') ?? '',
    callTokenHeaders: request.getHeaders('X-Call-Token').length,
    state: 'ringing',
  };
  window.desk.calls.push(seen);
  window.desk.sessions.push(session);
  current = session;
  const update = () => {
    if (current === session) showCall();
  };
  session.on('accepted', () => {
    seen.state = 'answered';
    update();
  });
  session.on('confirmed', () => {
    seen.state = 'confirmed';
    update();
  });
  session.on('peerconnection', () => {
    session.connection.addEventListener('track', (t: RTCTrackEvent) => {
      $<HTMLAudioElement>('remote-audio').srcObject = t.streams[0] ?? new MediaStream([t.track]);
    });
  });
  for (const end of ['ended', 'failed'] as const) {
    session.on(end, (ev: { cause?: string }) => {
      seen.state = end;
      seen.cause = ev.cause;
      seen.endedAt = performance.timeOrigin + performance.now();
      update();
    });
  }
  const mode = window.desk.mode;
  // A customer answering this desk's own ring comes back as a call of that id: it is taken at once.
  const ringBack = state.ringing && seen.from === `app${state.ringing.id}`;
  // The ring's line tells of the ring and its call back only; another call is a story of its own.
  const ring = state.ringing && state.calls.find((c) => c.id === state.ringing!.id);
  if (!ringBack) {
    // A ring still going keeps its line and its buttons.
    if (!ring || ring.state !== 'ringing') state.ringing = undefined;
    showRinging();
  } else {
    for (const end of ['ended', 'failed'] as const)
      session.on(end, () => {
        if (state.ringing && seen.from === `app${state.ringing.id}`) {
          state.ringing = undefined;
          showRinging();
        }
      });
  }
  if (mode === 'answer' || ringBack) answer(session);
  else if (typeof mode === 'number') session.terminate({ status_code: mode });
  void loadCustomers().then(update);
  update();
}

async function startLine() {
  const line = $('line');
  try {
    const c = await api<{ ws_url: string; sip_uri: string; sip_password: string }>('POST', 'sip-line', {});
    const ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(c.ws_url)],
      uri: c.sip_uri,
      password: c.sip_password,
      register: true,
      session_timers: false,
      user_agent: 'TEVRA support desk',
    });
    window.desk.ua = ua;
    ua.on('registered', () => {
      window.desk.registered = true;
      line.textContent = `Support line: registered as ${c.sip_uri}`;
      line.classList.add('ok');
    });
    ua.on('unregistered', () => {
      window.desk.registered = false;
      line.textContent = 'Support line: not registered';
      line.classList.remove('ok');
    });
    ua.on('registrationFailed', (e: { cause?: string }) => {
      line.textContent = `Support line: registration failed (${e.cause ?? 'unknown'})`;
    });
    ua.on('disconnected', () => {
      if (!window.desk.registered) line.textContent = 'Support line: the SIP server does not answer';
    });
    ua.on('newRTCSession', onSession);
    ua.start();
    window.addEventListener('pagehide', () => ua.stop());
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    line.textContent = `Support line: off (${why}; start the server with a SIP server, e.g. npm start with Kamailio)`;
  }
}

// --- live updates -------------------------------------------------------------------------------------------

let reloadQueued = false;
function reloadSoon() {
  if (reloadQueued) return;
  reloadQueued = true;
  setTimeout(() => {
    reloadQueued = false;
    void loadCustomers()
      .then(loadTickets)
      .then(loadTicket)
      .catch(() => {});
  }, 100);
}

function listen() {
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/__dev/push-socket`);
  ws.onopen = () => ws.send(JSON.stringify({ type: 'desk' }));
  ws.onmessage = (m) => {
    const msg = JSON.parse(String(m.data)) as { type: string; path?: string };
    if (msg.type === 'changed') {
      if (msg.path === '/__dev/reset') state.ringing = undefined;
      reloadSoon();
    }
  };
  const ping = setInterval(
    () => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ type: 'ping' })),
    25_000,
  );
  // The server restarts: catch up once it is back.
  ws.onclose = () => {
    clearInterval(ping);
    setTimeout(() => {
      reloadSoon();
      listen();
    }, 2000);
  };
}

function start() {
  $<HTMLSelectElement>('call-mode').onchange = (e) => {
    const v = (e.target as HTMLSelectElement).value;
    window.desk.mode = v === 'ring' || v === 'answer' ? v : Number(v);
  };
  $('composer').onsubmit = (e) => void send(e);
  $('open-ticket').onsubmit = (e) => void openTicket(e);
  $('quote-clear').onclick = () => {
    state.quote = undefined;
    showQuote();
  };
  $('status').onchange = () =>
    void act('status', { ticket_number: state.ticket, status: $<HTMLSelectElement>('status').value });
  $('ask-actual').onclick = () => void act('ask-actual', { ticket_number: state.ticket, value: true });
  $('ring-customer').onclick = () => void ring(null);
  $('ring-ticket').onclick = () => void ring(state.ticket ?? null);
  $('ring-cancel').onclick = () => void cancelRing(false);
  $('ring-missed').onclick = () => void cancelRing(true);
  $('call-answer').onclick = () => current && answer(current);
  $('call-reject').onclick = () => current?.terminate({ status_code: 486 });
  $('call-hangup').onclick = () => {
    window.desk.hungUpAt = performance.timeOrigin + performance.now();
    current?.terminate();
  };
  $('call-mute').onclick = () => {
    if (!current) return;
    if (current.isMuted().audio) current.unmute({ audio: true });
    else current.mute({ audio: true });
    showCall();
  };
  listen();
  void loadCustomers();
  void startLine();
}

start();
