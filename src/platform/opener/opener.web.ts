import { plainFileName } from '@/platform/files/file_names';
import { files } from '@/platform/files/files';
import type { LocalFile } from '@/platform/files/files.types';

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
  async openFile(file) {
    const blob = await blobOf(file);
    if (!blob) return false;
    // A tab of a blob runs in this app's origin, next to the stored token: only types that run nothing are
    // shown there (an HTML page or an SVG named .pdf is not); anything else is saved. The blob's own type is
    // what the tab renders by: one without a type would be sniffed, so it is saved too.
    if (isPassiveType(blob.type)) return openTab(URL.createObjectURL(blob));
    return saveAs(blob, file.name ?? 'file');
  },
};

/** The bytes of a downloaded file: carried along, or kept in the page's cache since an earlier download. */
async function blobOf(file: LocalFile): Promise<Blob | undefined> {
  if (file.blob) return file.blob;
  const url = files.viewUri(file);
  if (!url.startsWith('blob:')) return undefined;
  try {
    return await (await fetch(url)).blob();
  } catch {
    return undefined;
  }
}
