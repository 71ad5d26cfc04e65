// `npm start`: the stand-in server with demo data, then the Expo dev server (web preview + Android development build).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { createDevServer } from '../dev_server/server';

const root = path.resolve(__dirname, '..');

async function main() {
  const port = Number(process.env.PORT ?? 8787);
  const dataDir = process.env.DATA_DIR ?? path.join(root, 'dev_server/data');
  const server = await createDevServer({
    dev: true,
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: dataDir === 'memory' ? undefined : dataDir,
    dbPath: dataDir === 'memory' ? ':memory:' : undefined,
  });
  const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? server.url;
  console.log(`\nStand-in support server: ${server.url}`);
  console.log('Demo sign-in code: 1234-5678-9012\n');
  const expo = spawn('npx', ['expo', 'start', '--web', '--clear', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl },
  });
  const stop = () => {
    expo.kill('SIGINT');
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => void server.close().then(() => process.exit(code ?? 0)));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
