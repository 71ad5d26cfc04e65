// `npm start`: the stand-in server with demo data, then the Expo dev server (web preview + Android development build).
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { deskUrl, devLinkEnv } from '../dev_server/dev_link';
import { createDevServer, type DevServer } from '../dev_server/server';
import { sipServerOptions, startDemoSip, type DemoSip } from './demo_sip';

const root = path.resolve(__dirname, '..');
const demoCode = '1234-5678-9012';

/** The first port from `start` on that nothing listens on. */
async function freePort(start: number): Promise<number> {
  for (let port = start; port < start + 50; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${start} on`);
}

/** Resolves once the bundler answers its status request. */
async function bundlerUp(port: number): Promise<void> {
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/status', timeout: 2000 }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('error', () => resolve(false));
      req.on('timeout', () => req.destroy());
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 500));
  }
}

function get(port: number, pathName: string, accept: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathName, headers: { Accept: accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Asks the bundler for the web preview's page and its bundle, as the browser will, so that the first bundle is
 * built before the last line names the address; a browser that opens it then gets the page at once.
 */
async function warmWebBundle(port: number): Promise<void> {
  const page = await get(port, '/', 'text/html');
  const src = /<script src="([^"]+\.bundle\?[^"]+)"/.exec(page.body)?.[1];
  if (!src) throw new Error('the web preview page names no bundle');
  const bundle = await get(port, src.replace(/&amp;/g, '&'), '*/*');
  if (bundle.status !== 200) throw new Error(`the web bundle answered ${bundle.status}`);
}

/**
 * Whether the dev server's download of its debugger (a "dotslash" fetch) still runs below `root`. Offline it
 * gives up after some 15 s with a notice of its own, which must not come after the line that ends the start.
 */
function debuggerFetchRunning(root: number): boolean {
  const ps = spawnSync('ps', ['-A', '-o', 'pid=,ppid=,comm='], { encoding: 'utf8' });
  if (ps.status !== 0) return false;
  const children = new Map<number, { pid: number; name: string }[]>();
  for (const line of ps.stdout.split('\n')) {
    const [pid, ppid, ...name] = line.trim().split(/\s+/);
    if (!pid || !ppid) continue;
    const list = children.get(Number(ppid)) ?? [];
    list.push({ pid: Number(pid), name: name.join(' ') });
    children.set(Number(ppid), list);
  }
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (child.name.includes('dotslash')) return true;
      queue.push(child.pid);
    }
  }
  return false;
}

// Ctrl-C signals the whole process group, possibly more than once, possibly while the server starts.
let stopping = false;
let server: DevServer | undefined;
let sip: DemoSip | undefined;
let expoExited: Promise<void> | undefined;
let stopExpo = () => {};

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  stopExpo();
  void Promise.all([server?.close(), expoExited])
    .then(() => sip?.stop())
    .then(() => process.exit(code));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop());

async function main() {
  const dataDir = process.env.DATA_DIR ?? path.join(root, 'dev_server/data');
  let callsLine: string;
  try {
    sip = await startDemoSip();
    callsLine = sip.notice;
  } catch (e) {
    callsLine = `Calls are off in this demo: ${e instanceof Error ? e.message : String(e)}`;
  }
  if (stopping) return stop();
  server = await createDevServer({
    ...sipServerOptions(sip?.sip),
    dev: true,
    port: Number(process.env.PORT ?? 8787),
    host: process.env.HOST ?? '127.0.0.1',
    hostNames: process.env.HOST_NAMES?.split(',').map((n: string) => n.trim()),
    dataDir: dataDir === 'memory' ? undefined : dataDir,
    guardTempDir: true,
  });
  if (stopping) return stop();
  const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? server.url;
  console.log(`\nStand-in support server: ${server.url}`);
  console.log(`Support desk (the staff side): ${deskUrl(server)}`);
  console.log(callsLine);
  console.log(`Demo sign-in code: ${demoCode}\n`);

  const args = process.argv.slice(2);
  // The port is chosen here, so that the line at the end names the one the bundler really took.
  const given = args.findIndex((a) => a === '--port' || a === '-p');
  const inline = args.find((a) => a.startsWith('--port='));
  let port: number;
  if (given >= 0) port = Number(args[given + 1]);
  else if (inline) port = Number(inline.slice('--port='.length));
  else {
    port = await freePort(Number(process.env.RCT_METRO_PORT ?? 8081));
    args.push('--port', String(port));
  }

  // No --clear: the bundler cache stays valid between starts. In development the EXPO_PUBLIC_ values are
  // not compiled into the cached modules but handed to the bundle when it is served, so a changed server URL
  // still takes effect. The versions are pinned by the lock file: no dependency check against the network,
  // whose only trace offline would be three notices.
  const env: NodeJS.ProcessEnv = {
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
    ...process.env,
    // Tools started from the bundler's terminal reach the control API with this start's key.
    ...devLinkEnv(server),
    EXPO_PUBLIC_SERVER_URL: serverUrl,
  };
  const expo = spawn('npx', ['expo', 'start', ...args], { cwd: root, stdio: 'inherit', env });
  expoExited = new Promise((resolve) => expo.on('exit', () => resolve()));
  stopExpo = () => expo.kill('SIGINT');
  expo.on('exit', (code) => stop(code ?? 0));

  await bundlerUp(port);
  console.log('\nBuilding the web preview (the first start takes about half a minute)…');
  const warmed = await warmWebBundle(port).then(
    () => true,
    (e: unknown) => {
      console.log(`The web bundle could not be built ahead: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    },
  );
  // After the bundler's own banner and the notices that follow it: one plain line to end with.
  const latest = Date.now() + 20_000;
  await new Promise((r) => setTimeout(r, 2000));
  while (!stopping && Date.now() < latest && expo.pid !== undefined && debuggerFetchRunning(expo.pid)) {
    await new Promise((r) => setTimeout(r, 500));
  }
  await new Promise((r) => setTimeout(r, 300));
  if (stopping) return;
  if (warmed) {
    console.log(
      `\nOpen the web preview at http://localhost:${port} and sign in with the demo code ${demoCode}.`,
    );
  } else console.log(`\nThe web preview at http://localhost:${port} shows the bundler's error above.`);
}

main().catch((e: unknown) => {
  console.error(e);
  stop(1);
});
