// The Android clipboard and haptics over the real expo-clipboard and expo-haptics; their modules are faked.
import { haptics } from '@/platform/haptics/haptics';
import { callsOf, resetNative } from '@test/native/native';

import { clipboard } from './clipboard';

beforeEach(() => resetNative());

test('copied text reaches the clipboard as plain text', async () => {
  await clipboard.setText('Заявка #4101');
  expect(callsOf('ExpoClipboard', 'setStringAsync')).toEqual([['Заявка #4101', {}]]);
});

test('haptics ask for a light impact and a selection tick', async () => {
  haptics.light();
  haptics.selection();
  await Promise.resolve();
  expect(callsOf('ExpoHaptics', 'impactAsync')).toEqual([['light']]);
  expect(callsOf('ExpoHaptics', 'selectionAsync')).toEqual([[]]);
});
