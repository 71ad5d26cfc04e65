import { Directory, File, Paths, UploadType } from 'expo-file-system';
import { Image } from 'expo-image';

import {
  type DownloadAnswer,
  DownloadOverrunError,
  type Files,
  FileReadError,
  type HttpAnswer,
  type LocalFile,
} from './files.types';

import { fileUri as toUri } from './file_uri';

function toFile(uriOrPath: string): File {
  return new File(toUri(uriOrPath));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function cachePath(): string {
  const uri = Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  return decodeURIComponent(uri);
}

function downloadPath(): string {
  return `${cachePath()}/downloads`;
}

export const files: Files = {
  cacheDirectory: cachePath,
  downloadDirectory: downloadPath,

  async length(file) {
    const f = toFile(file.uri);
    return f.exists ? f.size : null;
  },

  async upload({ url, headers, file, length, onSent, signal }): Promise<HttpAnswer> {
    const f = toFile(file.uri);
    if (!f.exists) throw new FileReadError(`cannot read ${file.name ?? baseName(file.uri)}`);
    const task = f.createUploadTask(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      // An abort cancels the native request.
      signal,
      onProgress: ({ bytesSent }) => onSent(bytesSent),
    });
    try {
      const result = await task.uploadAsync();
      // Progress events are throttled; the last one may have been skipped.
      onSent(length);
      return { status: result.status, body: new TextEncoder().encode(result.body) };
    } finally {
      task.release();
    }
  },

  async download({ url, headers, target, signal, onData, maxBytes }): Promise<DownloadAnswer> {
    new Directory(toUri(target.slice(0, target.lastIndexOf('/')))).create({
      intermediates: true,
      idempotent: true,
    });
    // A body longer than the declared size is cut off as soon as progress shows it, and checked at the end
    // (progress events are throttled); either way no file of it stays.
    const limit = maxBytes ?? Infinity;
    const own = new AbortController();
    signal?.addEventListener('abort', () => own.abort());
    if (signal?.aborted) own.abort();
    const overrun = () => {
      const f = toFile(target);
      if (f.exists) f.delete();
      return new DownloadOverrunError(limit);
    };
    try {
      await File.downloadFileAsync(url, toFile(target), {
        headers,
        idempotent: true,
        signal: own.signal,
        onProgress: ({ bytesWritten }) => {
          if (bytesWritten > limit) own.abort();
          onData?.();
        },
      });
      if (toFile(target).size > limit) throw overrun();
      return { status: 200, file: { uri: target, name: baseName(target) } };
    } catch (e) {
      if (e instanceof DownloadOverrunError) throw e;
      if (own.signal.aborted && !signal?.aborted) throw overrun();
      const status = /response has status: (\d+)/.exec(e instanceof Error ? e.message : String(e));
      if (!status) throw e;
      // The native downloader drops error bodies; the error code (a rejected token, say) is in there.
      // Should the file arrive this time, it is not read: the first answer stands.
      const abort = new AbortController();
      signal?.addEventListener('abort', () => abort.abort());
      const res = await fetch(url, { headers, signal: abort.signal });
      if (res.status === 200) {
        abort.abort();
        return { status: Number(status[1]), body: new Uint8Array(0) };
      }
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    }
  },

  viewUri(file: LocalFile) {
    return toUri(file.uri);
  },

  async write(path, bytes) {
    const f = toFile(path);
    f.create({ intermediates: true, overwrite: true });
    f.write(bytes);
    return { uri: path, name: baseName(path) };
  },

  async remove(file) {
    const f = toFile(file.uri);
    if (f.exists) f.delete();
  },

  async removeDownloads() {
    const dir = new Directory(toUri(downloadPath()));
    if (dir.exists) dir.delete();
    // The image loader keeps its own copies of every picture it showed.
    await Promise.all([Image.clearDiskCache(), Image.clearMemoryCache()]);
  },

  // The pickers copy what the user chose into folders of their own in the cache; the composer's recorder leaves
  // its voice messages there as "voice_…" files.
  async removePickedCopies() {
    for (const name of ['ImagePicker', 'DocumentPicker']) {
      const dir = new Directory(toUri(`${cachePath()}/${name}`));
      if (dir.exists) dir.delete();
    }
    const cache = new Directory(toUri(cachePath()));
    if (!cache.exists) return;
    for (const entry of cache.list()) {
      if (entry instanceof File && /^voice_/.test(entry.name)) entry.delete();
    }
  },
};
