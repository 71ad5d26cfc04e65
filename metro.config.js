// The Expo Metro defaults, with .svg files loaded as XML text for SvgXml.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The page's console stays in the browser; SHOW_PAGE_LOGS=1 forwards it to the terminal of `npm start` too.
config.server.forwardClientLogs = process.env.SHOW_PAGE_LOGS === '1';

// A benchmark bundle (BENCH_ENTRY, a path from the project root) takes the place of the app's entry and
// renders with React's profiling build, so that Profiler timings exist in a production bundle.
if (process.env.BENCH_ENTRY) {
  const entry = path.resolve(__dirname, process.env.BENCH_ENTRY);
  const appEntry = path.resolve(__dirname, 'index.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (moduleName === 'react-dom/client') return resolve(context, 'react-dom/profiling', platform);
    const result = resolve(context, moduleName, platform);
    return result.type === 'sourceFile' && result.filePath === appEntry
      ? { type: 'sourceFile', filePath: entry }
      : result;
  };
  require('./bench/feed_web/metro.js')(config);
}

module.exports = config;
