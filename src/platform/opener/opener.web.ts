import type { Opener } from './opener.types';

function openTab(url: string): boolean {
  const w = globalThis.open?.(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

export const opener: Opener = {
  async openUrl(url) {
    return openTab(url);
  },
  async openFile(file) {
    return openTab(file.blob ? URL.createObjectURL(file.blob) : file.uri);
  },
};
