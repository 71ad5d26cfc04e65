import { test as base, expect, type Page } from '@playwright/test';

import { devFetch, devLinkFromEnv, type DevLink } from '../dev_server/dev_link';
import { FaultProxy } from './fault_proxy';
import { ComposerPage } from './pages/composer_page';
import { LoginPage } from './pages/login_page';
import { NewTicketPage } from './pages/new_ticket_page';
import { TicketPage } from './pages/ticket_page';
import { TicketsPage } from './pages/tickets_page';
import { serveWebExport } from './web_export';

/** The run's stand-in server (e2e/run.ts), with the key of its start; read when a test needs it. */
const runServer = () => devLinkFromEnv();

/** The stand-in server's scenario control API. */
export class DevControl implements DevLink {
  readonly url: string;
  readonly devKey: string;

  constructor(link: DevLink) {
    this.url = link.url;
    this.devKey = link.devKey;
  }

  async call<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const res = await devFetch(this, path, body);
    const text = await res.text();
    if (!res.ok) throw new Error(`/__dev/${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const res = await devFetch(this, path);
    if (!res.ok) throw new Error(`/__dev/${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  reset() {
    return this.call('reset');
  }
}

export const demo = {
  code: '123456789012',
  grouped: '1234-5678-9012',
};

type Fixtures = {
  dev: DevControl;
  login: LoginPage;
  tickets: TicketsPage;
  ticket: TicketPage;
  composer: ComposerPage;
  newTicket: NewTicketPage;
  signedIn: TicketsPage;
};

export const test = base.extend<Fixtures>({
  dev: async ({}, use) => {
    const dev = new DevControl(runServer());
    await dev.reset();
    await use(dev);
  },
  login: async ({ page, dev }, use) => {
    void dev;
    await use(new LoginPage(page));
  },
  tickets: async ({ page }, use) => {
    await use(new TicketsPage(page));
  },
  ticket: async ({ page }, use) => {
    await use(new TicketPage(page));
  },
  composer: async ({ page }, use) => {
    await use(new ComposerPage(page));
  },
  newTicket: async ({ page }, use) => {
    await use(new NewTicketPage(page));
  },
  // Signed in as the demo customer, on the tickets screen.
  signedIn: async ({ page, login, tickets }, use) => {
    await login.open();
    await login.signIn(demo.code, 'Anna Petrova', '');
    await tickets.expectShown();
    await use(tickets);
  },
});

export { expect };
export type { Page };

/**
 * Tests whose app talks to the stand-in server through a fault proxy: a second copy of the web export is
 * served with the proxy's address as its server. Rules are cleared after each test.
 */
export const faultTest = test.extend<
  { faults: FaultProxy },
  { faultRig: { proxy: FaultProxy; appUrl: string } }
>({
  faultRig: [
    async ({}, use) => {
      const webDir = process.env.E2E_WEB_DIR;
      if (!webDir) throw new Error('E2E_WEB_DIR is not set (run the suite through e2e/run.ts)');
      const proxy = await FaultProxy.start(runServer().url);
      const web = await serveWebExport(webDir, proxy.url);
      await use({ proxy, appUrl: web.url });
      await web.close();
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ faultRig }, use) => {
    await use(faultRig.appUrl);
  },
  faults: async ({ faultRig }, use) => {
    await use(faultRig.proxy);
    faultRig.proxy.clear();
  },
});
