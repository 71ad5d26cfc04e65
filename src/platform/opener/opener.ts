import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { File } from 'expo-file-system';

import { fileUri } from '@/platform/files/file_uri';

import { viewerType } from './mime_types';
import type { Opener } from './opener.types';

export const opener: Opener = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openFile(file, mime) {
    try {
      // Other apps may read our cache only through a content:// URI. A plain path would be parsed as a URI
      // and cut at a "#" or "?" of the file's name.
      const contentUri = new File(fileUri(file.uri)).contentUri;
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
        type: viewerType(file.name, mime),
      });
      return true;
    } catch {
      return false;
    }
  },
};
