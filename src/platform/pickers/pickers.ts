import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile, Pickers } from './pickers.types';

function lastSegment(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

async function ensureCamera(): Promise<void> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission denied');
}

function assets(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset[] {
  return result.canceled ? [] : result.assets;
}

export const pickers: Pickers = {
  async pickMedia() {
    // Quality 1 makes the picker copy the original file, metadata and all, instead of re-encoding it;
    // videos are always copied as they are.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      allowsEditing: false,
      quality: 1,
    });
    return assets(result).map((a) => ({ file: { uri: a.uri }, name: lastSegment(a.uri) }));
  },

  async takePhoto() {
    await ensureCamera();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 0.85,
      allowsEditing: false,
    });
    return assets(result).map((a) => ({ file: { uri: a.uri }, name: lastSegment(a.uri) }));
  },

  async recordVideo() {
    await ensureCamera();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['videos'],
      cameraType: ImagePicker.CameraType.back,
      videoMaxDuration: 0,
      allowsEditing: false,
    });
    return assets(result).map((a) => ({ file: { uri: a.uri }, name: a.fileName ?? '' }));
  },

  async pickDocuments() {
    // Copied into the cache, documents arrive as file:// URIs the uploader can stream.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    const picked: PickedFile[] = [];
    for (const a of result.assets) {
      if (!a.uri.startsWith('file:')) continue;
      picked.push({ file: { uri: a.uri, name: a.name }, name: a.name });
    }
    return picked;
  },
};
