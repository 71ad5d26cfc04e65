// The SIP side of call credentials: one-time passwords and call tokens handed to Kamailio over JSON-RPC.
import http from 'node:http';

import type { CallCredentials } from './context';

/** Names of Kamailio's htables (see e2e/sip/kamailio.cfg): SIP user → password, SIP user → call token. */
export const SIP_TABLES = { password: 'pw', token: 'tok' } as const;

let rpcId = 0;

/** One JSON-RPC 2.0 request to Kamailio's jsonrpcs over HTTP; resolves with its result. */
export function kamailioRpc(rpcUrl: string, method: string, params: unknown[]): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', method, params, id: ++rpcId });
  return new Promise((resolve, reject) => {
    const req = http.request(
      rpcUrl,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: 5000,
        // Kamailio closes the connection after each answer.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let answer: { result?: unknown; error?: { code?: number; message?: string } } | undefined;
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // reported below
          }
          // The error names the method only: the parameters hold secrets.
          if (res.statusCode !== 200 || !answer)
            reject(new Error(`SIP server RPC ${method}: HTTP ${res.statusCode}`));
          else if (answer.error)
            reject(new Error(`SIP server RPC ${method}: ${answer.error.code} ${answer.error.message}`));
          else resolve(answer.result);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`SIP server RPC ${method}: no answer`)));
    req.on('error', (e) => reject(new Error(`SIP server RPC ${method}: ${e.message}`)));
    req.end(body);
  });
}

/** Stores a SIP user's password (and optionally its call token) in Kamailio before the client uses it. */
export async function setSipUser(
  rpcUrl: string,
  user: string,
  password: string,
  token?: string,
): Promise<void> {
  await kamailioRpc(rpcUrl, 'htable.sets', [SIP_TABLES.password, user, password]);
  if (token !== undefined) await kamailioRpc(rpcUrl, 'htable.sets', [SIP_TABLES.token, user, token]);
}

/** `onCallCredentials` for a server whose calls go through Kamailio at `rpcUrl`. */
export function kamailioCredentials(rpcUrl: string): (c: CallCredentials) => Promise<void> {
  return (c) => setSipUser(rpcUrl, c.sip_user, c.sip_password, c.token);
}
