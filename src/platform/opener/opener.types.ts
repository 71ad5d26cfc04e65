import type { LocalFile } from '@/platform/files/files.types';

export interface Opener {
  /** Opens a web or mail address in the system; false when nothing can. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a local file with an app for its MIME type; false when no app can. */
  openFile(file: LocalFile, mime: string): Promise<boolean>;
}
