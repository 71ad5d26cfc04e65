import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { Opener } from './opener.types';

jest.mock('expo-file-system', () => ({
  File: jest.fn((uri: string) => ({ contentUri: `content://app.cache/${encodeURIComponent(uri)}` })),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

// The Android opener itself (test/setup.ts puts the fake in its place for the screens).
const { opener } = jest.requireActual<{ opener: Opener }>('@/platform/opener/opener');

test.each(['/data/cache/downloads/a1_report #3.pdf', '/data/cache/downloads/a1_50% off?.pdf'])(
  'a downloaded file %j reaches the file system as a file URI of its whole path',
  async (path) => {
    await expect(opener.openFile({ uri: path }, 'application/pdf')).resolves.toBe(true);
    const uri = (File as unknown as jest.Mock).mock.calls.at(-1)[0] as string;
    const parsed = new URL(uri);
    expect([parsed.protocol, parsed.search, parsed.hash]).toEqual(['file:', '', '']);
    expect(decodeURIComponent(parsed.pathname)).toBe(path);
    expect(IntentLauncher.startActivityAsync).toHaveBeenLastCalledWith(
      'android.intent.action.VIEW',
      expect.objectContaining({ type: 'application/pdf', data: expect.stringMatching(/^content:/) }),
    );
  },
);
