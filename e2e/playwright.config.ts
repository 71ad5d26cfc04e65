import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath, mediaFlags } from './chromium';

const root = path.resolve(__dirname, '..');

export default defineConfig({
  testDir: path.join(__dirname, 'tests'),
  testMatch: '*.e2e.ts',
  // One stand-in server for the run, reset before each test: tests run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI
    ? [['line'], ['json', { outputFile: path.join(root, '.ci-out/e2e.json') }]]
    : [['list']],
  outputDir: path.join(root, 'test-results'),
  use: {
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    testIdAttribute: 'data-testid',
    // Traces would keep request headers, bearer tokens among them.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...mediaFlags,
      ],
    },
  },
});
