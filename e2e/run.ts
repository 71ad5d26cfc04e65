// Runs the browser suite: a fresh stand-in server on a free port, the app's web export, a static server, Playwright.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { devLinkEnv } from '../dev_server/dev_link';
import { createDevServer } from '../dev_server/server';
import { reexecInLoopbackNamespace } from './netns';
import { kamailioInstalled, startKamailio, type SipServer } from './sip/kamailio';
import { buildWebExport, serveWebExport } from './web_export';

const root = path.resolve(__dirname, '..');

function reexecInNamespace(): boolean {
  return !process.env.E2E_NO_NETNS && reexecInLoopbackNamespace('E2E_NETNS');
}

async function main(): Promise<number> {
  const outDir = path.join(root, 'e2e/.out/web');
  if (!(process.env.E2E_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir);
  }
  // The SIP server of the call tests; without Kamailio installed they are skipped.
  let sip: SipServer | undefined;
  if (kamailioInstalled()) sip = await startKamailio(path.join(root, 'e2e/.out/sip'));
  else
    console.warn(
      'e2e: kamailio is not installed, the call tests are skipped (apt-get install kamailio kamailio-websocket-modules)',
    );
  const server = await createDevServer({
    dev: true,
    port: 0,
    ...(sip && { sipWsUrl: sip.wsUrl, sipRpcUrl: sip.rpcUrl, sipDomain: sip.domain }),
  });
  const web = await serveWebExport(outDir, server.url);
  console.log(`e2e: server ${server.url}, app ${web.url}${sip ? `, SIP ${sip.wsUrl}` : ''}`);
  const sipEnv: Record<string, string> = sip
    ? {
        E2E_SIP_WS_URL: sip.wsUrl,
        E2E_SIP_RPC_URL: sip.rpcUrl,
        E2E_SIP_DOMAIN: sip.domain,
        E2E_SIP_LOG: sip.logFile,
      }
    : {};
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('@playwright/test/cli'),
        'test',
        '-c',
        path.join(root, 'e2e/playwright.config.ts'),
        ...process.argv.slice(2),
      ],
      {
        stdio: 'inherit',
        cwd: root,
        env: {
          ...process.env,
          E2E_APP_URL: web.url,
          E2E_SERVER_URL: server.url,
          ...devLinkEnv(server),
          E2E_WEB_DIR: outDir,
          ...sipEnv,
        },
      },
    );
    child.on('exit', (c) => resolve(c ?? 1));
  });
  await web.close();
  await server.close();
  await sip?.stop();
  return code;
}

if (!reexecInNamespace()) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
