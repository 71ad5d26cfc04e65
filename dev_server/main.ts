// npm run server — the stand-in support server for development and the browser suite.
import path from 'node:path';

import { deskUrl } from './dev_link';
import { createDevServer } from './server';
import { DEMO_CODES } from './seed';

const env = process.env;
const dataEnv = env.DATA_DIR || path.join(__dirname, 'data');
const memory = dataEnv === 'memory';
const dev = env.DEV !== '0';

const spaced = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1-');

// Ctrl-C in a terminal signals the whole process group, so the signal may come twice (once relayed), and it
// may come while the server is still starting: the handlers go in first and stay, so that the temporary
// folder of DATA_DIR=memory is removed in every case.
let stopping = false;
let closeServer: (() => Promise<void>) | undefined;

function stop() {
  if (stopping) return;
  stopping = true;
  if (closeServer) void closeServer().then(() => process.exit(0));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

async function main() {
  const server = await createDevServer({
    port: Number(env.PORT ?? 8787),
    host: env.HOST || '127.0.0.1',
    dev,
    dbPath: memory ? ':memory:' : path.join(dataEnv, 'support.sqlite'),
    dataDir: memory ? undefined : dataEnv,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    hostNames: env.HOST_NAMES ? env.HOST_NAMES.split(',').map((n: string) => n.trim()) : undefined,
    sipWsUrl: env.SIP_WS_URL || undefined,
    sipDomain: env.SIP_DOMAIN || undefined,
    sipRpcUrl: env.SIP_RPC_URL || undefined,
    callsPerMinute: env.CALLS_PER_MINUTE ? Number(env.CALLS_PER_MINUTE) : undefined,
    guardTempDir: true,
  });
  console.log(
    `Support stand-in server: ${server.url} (${memory ? 'in memory' : dataEnv}; control API ${dev ? 'on' : 'off'})`,
  );
  if (dev) {
    // The key changes at each start: the desk's link and the tools' header carry it.
    console.log(`Support desk: ${deskUrl(server)}`);
    console.log(`Control API key (header X-Dev-Key): ${server.devKey}`);
  }
  console.log(`Demo sign-in code: ${spaced(DEMO_CODES.demo)}`);
  console.log(
    `Other codes: 120 tickets ${spaced(DEMO_CODES.many)}, unpaid ${spaced(DEMO_CODES.unpaid)}, blocked ${spaced(DEMO_CODES.blocked)}, ` +
      `no calls ${spaced(DEMO_CODES.noCalls)}, expired ${spaced(DEMO_CODES.expired)}`,
  );
  closeServer = () => server.close();
  if (stopping) void closeServer().then(() => process.exit(0));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
