/* global __dirname */
// The feed benchmark's bundle only: the lists it measures against come from bench/feed_web/contenders (their
// own node_modules, installed by bench/run_feed_web.ts), and their animation library's Babel plugin runs here
// and nowhere else.
const path = require('path');

module.exports = function benchMetro(config) {
  config.resolver.nodeModulesPaths = [
    ...(config.resolver.nodeModulesPaths ?? []),
    path.join(__dirname, 'contenders/node_modules'),
  ];
  config.transformer.babelTransformerPath = require.resolve('./babel_transformer.js');
  return config;
};
