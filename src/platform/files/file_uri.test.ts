import { fileUri } from './file_uri';

test.each([
  '/data/cache/downloads/a1_report #3?.pdf',
  '/data/cache/downloads/a1_100% done.txt',
  '/data/cache/downloads/a1_отчёт за март.xlsx',
  "/data/cache/a1_it's [x] & y+z.bin",
])('the file URI of %j names that very path', (path) => {
  const uri = fileUri(path);
  const parsed = new URL(uri);
  expect([parsed.protocol, parsed.search, parsed.hash]).toEqual(['file:', '', '']);
  expect(decodeURIComponent(parsed.pathname)).toBe(path);
});

test.each(['file:///data/a%20b.pdf', 'content://media/external/1'])('a URI %j passes unchanged', (uri) => {
  expect(fileUri(uri)).toBe(uri);
});
