// Loads .svg files as their XML text (drawn with SvgXml), for Metro and for jest.
const crypto = require('node:crypto');
const fs = require('node:fs');

const ownKey = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./svg_transformer.js')))
  .digest('hex');

function svgModule(src) {
  return `module.exports = ${JSON.stringify(src)};`;
}

// Metro: a babel transformer that turns .svg into a string module and leaves the rest to Expo's.
function upstream() {
  return require('@expo/metro-config/babel-transformer');
}

module.exports = {
  transform(args) {
    if (args.filename.endsWith('.svg')) return upstream().transform({ ...args, src: svgModule(args.src) });
    return upstream().transform(args);
  },
  getCacheKey(options) {
    const base = upstream().getCacheKey;
    return `${ownKey}:${base ? base(options) : ''}`;
  },
  // jest: takes a factory first, so its transformer does not collide with Metro's entries above.
  createTransformer() {
    return {
      process: (src) => ({ code: svgModule(src) }),
      getCacheKey: (src) => crypto.createHash('sha1').update(ownKey).update(src).digest('hex'),
    };
  },
};
