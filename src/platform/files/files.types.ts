/**
 * A file on the device: on Android a file:// or content:// URI, or a plain absolute path (files in the
 * cache directory); on the web a blob: URI (with its File) or a cache path.
 */
export interface LocalFile {
  uri: string;
  /** Shown name, when the picker knew it. */
  name?: string;
  /** The browser's File object behind a blob: URI (web only). */
  blob?: Blob;
}

/** The local file could not be read; upload passes it on as it is (it is not a network failure). */
export class FileReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileReadError';
  }
}

/** A download grew past the attachment's declared size: it was cut off and left no file. */
export class DownloadOverrunError extends Error {
  constructor(readonly limit: number) {
    super(`the file came longer than its declared ${limit} bytes`);
    this.name = 'DownloadOverrunError';
  }
}

/** Error answers are short: their body is read up to this many bytes. */
export const ERROR_BODY_LIMIT = 64 * 1024;

export interface HttpAnswer {
  status: number;
  body: Uint8Array;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: LocalFile;
  length: number;
  /** Bytes handed to the request so far. */
  onSent(sent: number): void;
  /** Ends the transfer; the promise then rejects. */
  signal?: AbortSignal;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Path of the target file inside the cache directory. */
  target: string;
  /** Ends the transfer; the promise then rejects. */
  signal?: AbortSignal;
  /** Called whenever bytes of the answer arrive. */
  onData?(): void;
  /**
   * The declared size: a 200 body that grows past it is cut off, its file removed, and the download fails
   * with DownloadOverrunError.
   */
  maxBytes?: number;
}

/** Answer of a download: the file on success (status 200), else the whole error body. */
export type DownloadAnswer =
  { status: 200; file: LocalFile; body?: undefined } | { status: number; file?: undefined; body: Uint8Array };

/** Local files, and the two HTTP transfers that stream them. */
export interface Files {
  /** The app's temporary directory; the platform may clear it. No trailing "/". */
  cacheDirectory(): string;
  /** The folder of downloaded attachments inside the temporary directory. No trailing "/". */
  downloadDirectory(): string;
  /** Length in bytes, or null when the file does not exist. */
  length(file: LocalFile): Promise<number | null>;
  /**
   * Streams the file as the request body; resolves with the answer of any status. Rejects with
   * FileReadError when the file cannot be read, with anything else for a transport failure.
   */
  upload(request: UploadRequest): Promise<HttpAnswer>;
  /** Streams a 200 answer into the target file, replacing it; other answers come back with their body. */
  download(request: DownloadRequest): Promise<DownloadAnswer>;
  /** A URI the platform's viewers can show (object URL on the web). */
  viewUri(file: LocalFile): string;
  /** Writes bytes to a new file in the cache directory (recordings, tests). */
  write(path: string, bytes: Uint8Array): Promise<LocalFile>;
  remove(file: LocalFile): Promise<void>;
  /** Removes every downloaded attachment and the pictures the image loader keeps (at sign-out). */
  removeDownloads(): Promise<void>;
  /** Removes the pickers' copies and the voice recordings in the temporary directory (at sign-out). */
  removePickedCopies(): Promise<void>;
}
