import type { Db } from './db';
import type { PushHub } from './push';

export interface CallCredentials {
  call_id: number;
  direction: 'outgoing' | 'incoming';
  customer_id: number;
  ticket_number: number | null;
  token: string;
  sip_user: string;
  sip_password: string;
  sip_uri: string;
}

/** Everything a handler needs; one per server instance. */
export interface Ctx {
  db: Db;
  now: () => Date;
  uploadsDir: string;
  /** The server's own origin, as the app sees it; ticket links in the demo data use it. */
  origin: string;
  push: PushHub;
  /** `wsUrl` may be changed by the control API (a SIP server that is down); reset restores it. */
  sip: { wsUrl: string; domain: string; rpcUrl?: string };
  /** Outgoing call credentials per customer within a minute before "too_many_calls"; 0 = no limit. */
  callsPerMinute: number;
  /** Lets a test harness hand one-time SIP passwords to the SIP server before the app uses them. */
  onCallCredentials?: (c: CallCredentials) => void | Promise<void>;
  /** Failed sign-in times (ms) by client address. */
  loginFailures: Map<string, number[]>;
}

export const iso = (ctx: Ctx) => ctx.now().toISOString();
