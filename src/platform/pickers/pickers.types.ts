import type { LocalFile } from '@/platform/files/files.types';

/** One picked file; `name` may be empty when the picker knew none. */
export interface PickedFile {
  file: LocalFile;
  name: string;
}

/**
 * The system's pickers. Each resolves with the picked files in the picker's order, an empty list when
 * the user cancelled, and rejects when the picker itself failed.
 */
export interface Pickers {
  /** Gallery, several images and videos at once, as they are stored (no resizing, no re-compression). */
  pickMedia(): Promise<PickedFile[]>;
  /** One photo with the rear camera, a JPEG of quality 85. */
  takePhoto(): Promise<PickedFile[]>;
  /** One video with the rear camera, no length limit. */
  recordVideo(): Promise<PickedFile[]>;
  /** Documents of any type, several at once; only local files. */
  pickDocuments(): Promise<PickedFile[]>;
}
