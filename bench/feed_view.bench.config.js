// jest config of the feed view benchmark: the app project's setup, matching only bench files.
// Run: npx jest -c bench/feed_view.bench.config.js
/* global __dirname */
const path = require('path');

const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/feed_view.bench.tsx'],
  testTimeout: 600_000,
};
