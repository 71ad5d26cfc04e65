import { plainFileName } from '@/platform/files/file_names';

import { isPassiveType } from './mime_types';
import type { Opener } from './opener.types';

function openTab(url: string): boolean {
  const w = globalThis.open?.(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

/** Saves the blob as a download under the name, as the browser's own "Save link as" would. */
function saveAs(blob: Blob, name: string): boolean {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = plainFileName(name);
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the next turn; a minute leaves room for a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export const opener: Opener = {
  async openUrl(url) {
    return openTab(url);
  },
  async openFile(file, mime) {
    if (!file.blob) return openTab(file.uri);
    // A tab of a blob runs in this app's origin, next to the stored token: only types that run nothing are
    // shown there (an HTML page or an SVG named .pdf is not); anything else is saved.
    const type = file.blob.type || mime;
    if (isPassiveType(type)) return openTab(URL.createObjectURL(file.blob));
    return saveAs(file.blob, file.name ?? 'file');
  },
};
