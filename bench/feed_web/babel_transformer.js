/* global __dirname */
// The app's transformer with the worklets plugin added, for the feed benchmark's bundle only.
const app = require('../../scripts/svg_transformer.js');

const worklets = require.resolve('react-native-worklets/plugin', {
  paths: [require('path').join(__dirname, 'contenders')],
});

module.exports = {
  transform(args) {
    const plugins = [...(args.plugins ?? []), worklets];
    return app.transform({ ...args, plugins });
  },
  getCacheKey(options) {
    return `bench-worklets:${app.getCacheKey(options)}`;
  },
};
