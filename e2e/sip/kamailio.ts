// Starts Kamailio (Debian's package) for the browser suite and the call benchmark: the config next to this file,
// two free ports on 127.0.0.1 (SIP over WebSocket, JSON-RPC), foreground, output to a log file, stopped by pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fs, existsSync, openSync, closeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SipServer {
  /** The credentials' "ws_url". */
  wsUrl: string;
  /** JSON-RPC endpoint for the one-time passwords. */
  rpcUrl: string;
  /** The SIP domain of "sip_uri". */
  domain: string;
  /** Everything Kamailio printed. */
  logFile: string;
  pid: number;
  stop(): Promise<void>;
}

export const kamailioPath = () => process.env.KAMAILIO_PATH ?? 'kamailio';

export function kamailioInstalled(env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(kamailioPath(), ['-v'], { stdio: 'ignore', env }).status === 0;
}

/** Debian's packages that running the config here needs and that are missing (found on the PATH of `env`). */
export function missingSipPackages(env: NodeJS.ProcessEnv = process.env): string[] {
  const info = spawnSync(kamailioPath(), ['-I'], { encoding: 'utf8', env });
  if (info.status !== 0) return ['kamailio', 'kamailio-websocket-modules'];
  // "Default paths to modules: /usr/lib/x86_64-linux-gnu/kamailio/modules"
  const dirs = /paths to modules:\s*(\S+)/.exec(info.stdout)?.[1]?.split(':') ?? [];
  return dirs.some((d) => existsSync(path.join(d, 'websocket.so'))) ? [] : ['kamailio-websocket-modules'];
}

export const sipInstallHint = 'apt-get install kamailio kamailio-websocket-modules';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts Kamailio with its files in `dir`; resolves once both ports accept connections. */
export async function startKamailio(dir: string): Promise<SipServer> {
  await fs.mkdir(dir, { recursive: true });
  const wsPort = await freePort();
  let rpcPort = await freePort();
  while (rpcPort === wsPort) rpcPort = await freePort();
  const template = await fs.readFile(path.join(__dirname, 'kamailio.cfg'), 'utf8');
  const cfg = path.join(dir, 'kamailio.cfg');
  await fs.writeFile(
    cfg,
    template.replaceAll('%WS_PORT%', String(wsPort)).replaceAll('%RPC_PORT%', String(rpcPort)),
  );
  const logFile = path.join(dir, 'kamailio.log');
  await fs.rm(path.join(dir, 'kamailio.pid'), { force: true });
  const log = openSync(logFile, 'w');
  const child = spawn(
    kamailioPath(),
    ['-DD', '-E', '-f', cfg, '-Y', dir, '-P', path.join(dir, 'kamailio.pid'), '-w', dir],
    { stdio: ['ignore', log, log] },
  );
  closeSync(log);
  // Never outlive the run that started it.
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const stop = async () => {
    process.off('exit', orphan);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const done = exited(child);
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await done;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 10_000;
  while (!((await canConnect(wsPort)) && (await canConnect(rpcPort)))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const tail = (await fs.readFile(logFile, 'utf8')).split('\n').slice(-15).join('\n');
      throw new Error(`kamailio did not start:\n${tail}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    rpcUrl: `http://127.0.0.1:${rpcPort}/RPC`,
    domain: '127.0.0.1',
    logFile,
    pid: child.pid!,
    stop,
  };
}

// `npx tsx e2e/sip/kamailio.ts [dir]`: Kamailio for trying calls by hand; prints what the stand-in server needs.
if (require.main === module) {
  void startKamailio(path.resolve(process.argv[2] ?? 'e2e/.out/sip-dev')).then(
    (sip) => {
      console.log(`Kamailio (process id ${sip.pid}) on 127.0.0.1, log ${sip.logFile}`);
      console.log(`SIP_WS_URL=${sip.wsUrl} SIP_RPC_URL=${sip.rpcUrl} npm run server`);
      const stop = () => void sip.stop().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
