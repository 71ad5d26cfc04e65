import type { LocalFile } from '@/platform/files/files.types';
import type { Opener } from '@/platform/opener/opener.types';

export const opened: { url?: string; file?: LocalFile; mime?: string }[] = [];
export const openerControl = { canOpen: true };

export const opener: Opener = {
  async openUrl(url) {
    opened.push({ url });
    return openerControl.canOpen;
  },
  async openFile(file, mime) {
    opened.push({ file, mime });
    return openerControl.canOpen;
  },
};
