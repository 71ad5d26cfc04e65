/*
 * Checks, row by row, which host lookalikeHost wants named before a link opens, and which links it
 * lets through with undefined. The rows cover visible texts compared with the target host, hosts
 * with letters outside ASCII, and addresses whose spelling hides where a browser would go. One
 * assertion serves them all, so a new case needs just a new row.
 */
import { lookalikeHost } from './link_check';

// A row holds the title, the link's address, its visible text and the expected host. For the host
// in Cyrillic letters, U+0430 stands before four ASCII letters, so the encoder starts from (0x430
// - 0x80) * 5 = 4720 and writes it as the digits 30, 29 and 3: "4", "3" and "d".
test.each([
  ['text that is no address', 'https://evil.example/login', 'the login page', undefined],
  ['the same host', 'https://support.test/tickets/42', 'https://support.test/tickets/42', undefined],
  ['the same host with www', 'https://www.support.test/', 'support.test', undefined],
  ['a bare autolink', 'http://www.evil.example', 'www.evil.example', undefined],
  ['a version number', 'https://support.test/notes', 'v1.5', undefined],
  ['a mail address', 'mailto:a@support.test', 'b@evil.example', undefined],
  ['another host', 'https://evil.example/login', 'https://support.test/tickets/42', 'evil.example'],
  ['another host, bare name', 'https://evil.example', 'support.test', 'evil.example'],
  ['a host in Cyrillic letters', 'https://\u0430pple.test/', 'sign in', 'xn--pple-43d.test'],
  ['a percent-encoded one', 'https://%D0%B0pple.test/', 'sign in', 'xn--pple-43d.test'],
  [
    'an IDN of the shown name',
    'https://\u0451\u0436.\u0440\u0444/',
    '\u0451\u0436.\u0440\u0444',
    'xn--f1a7c.xn--p1ai',
  ],
  ['an address ending a sentence', 'https://evil.example', 'https://support.test.', 'evil.example'],
  ['an address with ideographic full stops', 'https://evil.example', 'support\u3002test', 'evil.example'],
  ['a host ending in a dot', 'https://support.test./tickets', 'support.test', undefined],
  ['a host in punycode', 'https://xn--pple-43d.test/', 'sign in', 'xn--pple-43d.test'],
  [
    'a punycode host shown in its letters',
    'https://XN--pple-43d.test/',
    '\u0430pple.test',
    'xn--pple-43d.test',
  ],
  // Browsers read these as links to evil.example.
  ['no slashes after the scheme', 'https:evil.example/login', 'https://support.test/', 'evil.example'],
  ['one slash', 'http:/evil.example', 'support.test', 'evil.example'],
  ['backslashes', 'https:\\\\evil.example', 'support.test', 'evil.example'],
  ['a backslash ends the host', 'https://evil.example\\@support.test/', 'support.test', 'evil.example'],
  ['a tab inside the scheme', 'ht\ttps:evil.example', 'support.test', 'evil.example'],
  [
    'a name before an @',
    'https://support.test@evil.example/',
    'https://support.test@evil.example/',
    'evil.example',
  ],
  ['two @', 'https://a@support.test@evil.example/', 'support.test', 'evil.example'],
])('%s', (_name, href, text, host) => {
  expect(lookalikeHost(href, text)).toBe(host);
});
