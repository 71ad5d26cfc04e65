// The Android opener over the real expo-intent-launcher, expo-linking and expo-file-system; only their native
// modules are faked.
import { callsOf, failNext, resetNative } from '@test/native/native';

import { opener } from './opener';

beforeEach(() => resetNative());

test.each(['/data/cache/downloads/a1_report #3.pdf', '/data/cache/downloads/a1_50% off?.pdf'])(
  'a downloaded file %j is handed to the viewer as a readable content URI of its whole path',
  async (path) => {
    await expect(opener.openFile({ uri: path }, 'application/pdf')).resolves.toBe(true);
    const [[action, params]] = callsOf('ExpoIntentLauncher', 'startActivity') as [
      [string, Record<string, string>],
    ];
    expect(action).toBe('android.intent.action.VIEW');
    expect(params).toEqual({ data: expect.stringMatching(/^content:/), flags: 1, type: 'application/pdf' });
    const parsed = new URL(params.data!);
    expect([parsed.search, parsed.hash]).toEqual(['', '']);
    expect(decodeURIComponent(parsed.pathname)).toBe(`/root${path}`);
  },
);

test.each([
  [
    'openFile',
    'ExpoIntentLauncher',
    'startActivity',
    () => opener.openFile({ uri: '/data/cache/a.xyz' }, 'x/y'),
  ],
  ['openUrl', 'IntentAndroid', 'openURL', () => opener.openUrl('https://support.test/privacy')],
])(
  '%s answers true when the phone opened it, false when no app could',
  async (_name, module, method, run) => {
    expect(await run()).toBe(true);
    failNext(module, method, new Error('No Activity found to handle Intent'));
    expect(await run()).toBe(false);
  },
);

test('a web address reaches the system as it is', async () => {
  await opener.openUrl('mailto:support@tevra.test?subject=Заявка');
  expect(callsOf('IntentAndroid', 'openURL')).toEqual([['mailto:support@tevra.test?subject=Заявка']]);
});

test.each([
  ['invoice.pdf', 'text/html', 'application/pdf'],
  ['Photo.JPG', 'image/jpeg', 'image/jpeg'],
  ['notes.txt', 'text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
  ['data.xyz', 'application/x-thing', 'application/x-thing'],
  ['README', 'text/plain', 'text/plain'],
  ['invoice\u202Efdp.apk', 'application/pdf', 'application/vnd.android.package-archive'],
])('%j sent as %s goes to viewers of %s', async (name, mime, type) => {
  await opener.openFile({ uri: `/data/cache/downloads/a1_${name}`, name }, mime);
  const [[, params]] = callsOf('ExpoIntentLauncher', 'startActivity') as [[string, { type: string }]];
  expect(params.type).toBe(type);
});
