// The demo's SIP server for `npm start`: Kamailio as the browser suite runs it (loopback, free ports), when
// Debian's packages are there; otherwise one line on what is missing, and calls fail as with a SIP server down.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingSipPackages, sipInstallHint, startKamailio, type SipServer } from '../e2e/sip/kamailio';

export interface DemoSip {
  /** The running SIP server; absent when its packages are missing. */
  sip?: SipServer;
  /** The line to print about calls. */
  notice: string;
  stop(): Promise<void>;
}

/** What the stand-in server needs to hand out credentials for this SIP server. */
export function sipServerOptions(sip: SipServer | undefined) {
  return sip ? { sipWsUrl: sip.wsUrl, sipRpcUrl: sip.rpcUrl, sipDomain: sip.domain } : {};
}

export async function startDemoSip(env: NodeJS.ProcessEnv = process.env): Promise<DemoSip> {
  const missing = missingSipPackages(env);
  if (missing.length > 0) {
    return {
      notice: `Calls are off in this demo: ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed (${sipInstallHint}).`,
      stop: async () => {},
    };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-sip-'));
  let sip: SipServer;
  try {
    sip = await startKamailio(dir);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    sip,
    notice: `SIP server for calls: ${sip.wsUrl} (Kamailio, process id ${sip.pid}; the support desk answers as the support line)`,
    async stop() {
      await sip.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
