// The Android pickers over the real expo-image-picker and expo-document-picker; their native modules are faked.
import { expoState } from '@test/native/expo';
import { callsOf, failNext, methodsCalled, resetNative } from '@test/native/native';

import { pickers } from './pickers';

const imagePicker = 'ExponentImagePicker';
const photo = { uri: 'file:///data/cache/ImagePicker/IMG%20%231.jpg', fileName: 'IMG #1.jpg', type: 'image' };
const video = { uri: 'file:///data/cache/ImagePicker/VID_2.mp4', fileName: 'VID_2.mp4', type: 'video' };

beforeEach(() => resetNative());

describe('what the pickers are asked for', () => {
  test.each([
    [
      'gallery: originals (quality 1), photos and videos, several at once',
      () => pickers.pickMedia(),
      'launchImageLibraryAsync',
      { mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, allowsEditing: false, quality: 1 },
    ],
    [
      'camera photo: the back camera',
      () => pickers.takePhoto(),
      'launchCameraAsync',
      { mediaTypes: ['images'], cameraType: 'back', quality: 0.85, allowsEditing: false },
    ],
    [
      'camera video: no length limit',
      () => pickers.recordVideo(),
      'launchCameraAsync',
      { mediaTypes: ['videos'], cameraType: 'back', videoMaxDuration: 0, allowsEditing: false },
    ],
  ])('%s', async (_name, pick, method, options) => {
    expect(await pick()).toEqual([]);
    expect(callsOf(imagePicker, method)).toEqual([[options]]);
  });

  test('documents: any type, several, copied into the cache', async () => {
    expect(await pickers.pickDocuments()).toEqual([]);
    expect(callsOf('ExpoDocumentPicker', 'getDocumentAsync')).toEqual([
      // base64 is the library's default, read on the web only.
      [{ type: ['*/*'], multiple: true, copyToCacheDirectory: true, base64: true }],
    ]);
  });
});

describe('what comes back', () => {
  test('picked media are named after their files', async () => {
    expoState.pickedMedia = [photo, video];
    expect(await pickers.pickMedia()).toEqual([
      { file: { uri: photo.uri }, name: 'IMG #1.jpg' },
      { file: { uri: video.uri }, name: 'VID_2.mp4' },
    ]);
  });

  test('documents that were not copied into the cache are left out', async () => {
    expoState.pickedDocuments = [
      {
        uri: 'file:///data/cache/DocumentPicker/a.pdf',
        name: 'Акт.pdf',
        size: 3,
        mimeType: 'application/pdf',
      },
      { uri: 'content://com.android.providers/document/9', name: 'b.txt', size: 1 },
    ];
    expect(await pickers.pickDocuments()).toEqual([
      {
        file: { uri: 'file:///data/cache/DocumentPicker/a.pdf', name: 'Акт.pdf' },
        name: 'Акт.pdf',
      },
    ]);
  });

  test('without the camera permission the camera is not opened', async () => {
    expoState.camera = false;
    await expect(pickers.takePhoto()).rejects.toThrow('camera permission denied');
    await expect(pickers.recordVideo()).rejects.toThrow('camera permission denied');
    expect(methodsCalled(imagePicker)).toEqual([
      'requestCameraPermissionsAsync',
      'requestCameraPermissionsAsync',
    ]);
  });

  test.each([
    ['the gallery', imagePicker, 'launchImageLibraryAsync', () => pickers.pickMedia()],
    ['the camera', imagePicker, 'launchCameraAsync', () => pickers.takePhoto()],
    ['the file picker', 'ExpoDocumentPicker', 'getDocumentAsync', () => pickers.pickDocuments()],
  ])('%s failing natively fails for the caller', async (_name, module, method, pick) => {
    failNext(module, method, new Error('No Activity found'));
    await expect(pick()).rejects.toThrow('No Activity found');
  });
});
