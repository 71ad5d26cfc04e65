import { decodeUtf8 } from './utf8';

// The platform decoder of the test runtime is the reference.
const reference = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

test.each([
  ['ascii and Cyrillic', [0x41, 0xd0, 0x96, 0x20, 0xe2, 0x82, 0xac]],
  ['an emoji (surrogate pair)', [0xf0, 0x9f, 0x98, 0x80]],
  ['a lone continuation byte', [0x80, 0x41]],
  ['a truncated sequence at the end', [0x41, 0xe2, 0x82]],
  ['a truncated sequence before ascii', [0xe2, 0x41, 0x42]],
  ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
  ['a surrogate code point', [0xed, 0xa0, 0x80]],
  ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80, 0xf5, 0x41]],
  ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
  ['a byte-order mark after the start', [0x41, 0xef, 0xbb, 0xbf]],
  ['two byte-order marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
  ['a byte-order mark cut short', [0xef, 0xbb]],
])('%s decodes as the platform does', (_, bytes) => {
  const input = new Uint8Array(bytes);
  expect(decodeUtf8(input)).toBe(reference(input));
});

test('random bytes decode as the platform does', () => {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let round = 0; round < 200; round++) {
    const input = Uint8Array.from({ length: 64 }, next);
    expect(decodeUtf8(input)).toBe(reference(input));
  }
  const long = Uint8Array.from({ length: 50_000 }, (_, i) => 0x61 + (i % 26));
  expect(decodeUtf8(long)).toBe(reference(long));
});
