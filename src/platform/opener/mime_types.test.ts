import { isPassiveType } from './mime_types';

test.each([
  ['image/png', true],
  ['IMAGE/JPEG', true],
  ['audio/ogg', true],
  ['video/mp4', true],
  ['application/pdf', true],
  ['text/plain; charset=utf-8', true],
  ['image/svg+xml', false],
  ['text/html', false],
  ['application/xhtml+xml', false],
  ['text/xml', false],
  // Browsers render any type ending in +xml as an XML document, which may hold a script.
  ['image/x+xml', false],
  ['video/mp4+xml', false],
  ['application/octet-stream', false],
  ['', false],
])('a blob of type %j may be shown in a tab of the app: %s', (type, passive) => {
  expect(isPassiveType(type)).toBe(passive);
});
