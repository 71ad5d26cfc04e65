// Runs bench/copy_size.bench.ts under the app's jest setup (same transforms and fakes).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const jestConfig = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
const app = jestConfig.projects.find((p) => p.displayName === 'app');
if (!app) throw new Error('jest.config.js has no "app" project');

/**
 * Keys after the spread win, so the project's own testMatch is replaced and only this benchmark
 * runs.
 */
const config = {
  ...app,
  displayName: 'bench',
  rootDir: root,
  testMatch: ['<rootDir>/bench/copy_size.bench.ts'],
};
/**
 * The config travels as a JSON argument, so function or undefined values in it would be dropped.
 */
const result = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest', { paths: [root] }),
    '--config',
    JSON.stringify(config),
    '--runInBand',
    '--silent',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test' } },
);
// status is null when a signal ended jest or it never started; that exits 1, not 0.
process.exit(result.status ?? 1);
