// The Expo Metro defaults, with .svg files loaded as XML text for SvgXml.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production bundles drop the exports nothing imports (Paper's unused components, say): a quarter of the
// Android bytecode. Read by Expo's CLI when it bundles, so every export (web, Android, the Gradle build's)
// gets it; EXPO_UNSTABLE_TREE_SHAKING=0 in the environment turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// A module runs when first used, not when the bundle starts: the call stack, the recorder and the viewers
// stay unrun until a screen needs them (Expo's defaults leave this off).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await upstreamTransformOptions?.(...args)) ?? {};
  return {
    ...options,
    transform: {
      ...options.transform,
      inlineRequires: true,
      // Metro's own list, and the WebRTC adapter: it puts the browser's WebRTC names in place for the SIP
      // agent, so it runs when the agent's module does.
      nonInlinedRequires: [
        ...(options.transform?.nonInlinedRequires ?? [
          'React',
          'react',
          'react/jsx-dev-runtime',
          'react/jsx-runtime',
          'react-compiler-runtime',
          'react-native',
        ]),
        '@/platform/webrtc/webrtc',
      ],
    },
  };
};

// The toolkit reaches for the icon font's whole glyph map (186 KB of code) on start-up, under either of the
// names it tries; it gets the app's set, which holds every glyph the toolkit's components name.
const iconSet = path.resolve(__dirname, 'src/icons.tsx');
const fullIconSet = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const resolveBeforeIcons = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullIconSet.test(moduleName)
    ? { type: 'sourceFile', filePath: iconSet }
    : (resolveBeforeIcons ?? context.resolveRequest)(context, moduleName, platform);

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
