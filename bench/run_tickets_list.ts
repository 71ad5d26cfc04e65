// Runs bench/tickets_list.bench.tsx under the app's jest setup (same transforms, fakes and providers).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const jestConfig = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
const app = jestConfig.projects.find((p) => p.displayName === 'app');
if (!app) throw new Error('jest.config.js has no "app" project');

const config = {
  ...app,
  displayName: 'bench',
  rootDir: root,
  testMatch: ['<rootDir>/bench/tickets_list.bench.tsx'],
};

const result = spawnSync(
  process.execPath,
  [
    // The scaled run reads the heap after forced collections.
    '--expose-gc',
    require.resolve('jest/bin/jest', { paths: [root] }),
    '--config',
    JSON.stringify(config),
    '--runInBand',
    '--silent',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'test',
      ...(process.argv.includes('--scale') ? { BENCH_SCALE: '1' } : {}),
    },
  },
);
process.exit(result.status ?? 1);
