import {
  DownloadOverrunError,
  ERROR_BODY_LIMIT,
  FileReadError,
  type DownloadAnswer,
  type Files,
  type HttpAnswer,
  type LocalFile,
} from './files.types';

// The browser has no file system: the cache is a map of paths to Blobs for this page's life.
const cache = new Map<string, Blob>();
const objectUrls = new WeakMap<Blob, string>();
const cacheDir = 'web-cache';
const downloadDir = `${cacheDir}/downloads`;

async function blobOf(file: LocalFile): Promise<Blob | null> {
  if (file.blob) return file.blob;
  const cached = cache.get(file.uri);
  if (cached) return cached;
  if (file.uri.startsWith('blob:') || file.uri.startsWith('data:')) {
    try {
      return await (await fetch(file.uri)).blob();
    } catch {
      return null;
    }
  }
  return null;
}

export const files: Files = {
  cacheDirectory: () => cacheDir,
  downloadDirectory: () => downloadDir,

  async length(file) {
    return (await blobOf(file))?.size ?? null;
  },

  upload({ url, headers, file, onSent, signal }) {
    return new Promise<HttpAnswer>((resolve, reject) => {
      // A set-up step that throws (a bad URL or header) must fail the upload, not leave it pending.
      blobOf(file)
        .then((blob) => {
          if (!blob) {
            reject(new FileReadError(`cannot read ${file.name ?? 'file'}`));
            return;
          }
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
          xhr.responseType = 'arraybuffer';
          xhr.upload.onprogress = (e) => onSent(e.loaded);
          xhr.onload = () =>
            resolve({
              status: xhr.status,
              body: new Uint8Array((xhr.response as ArrayBuffer) ?? new ArrayBuffer(0)),
            });
          xhr.onerror = () => reject(new TypeError('Network request failed'));
          xhr.onabort = () => reject(new TypeError('Network request aborted'));
          if (signal?.aborted) {
            reject(new TypeError('Network request aborted'));
            return;
          }
          signal?.addEventListener('abort', () => xhr.abort());
          xhr.send(blob);
        })
        .catch(reject);
    });
  },

  async download({ url, headers, target, signal, onData, maxBytes }): Promise<DownloadAnswer> {
    const res = await fetch(url, { headers, signal });
    onData?.();
    // Read piece by piece, so that the caller sees the bytes arrive, and never more than the file may hold.
    const limit = res.status === 200 ? (maxBytes ?? Infinity) : ERROR_BODY_LIMIT;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      received += next.value.length;
      if (received > limit) {
        void reader?.cancel().catch(() => undefined);
        if (res.status === 200) {
          cache.delete(target);
          throw new DownloadOverrunError(limit);
        }
        chunks.push(next.value.subarray(0, next.value.length - (received - limit)));
        break;
      }
      chunks.push(next.value);
      onData?.();
    }
    const blob = new Blob(chunks, { type: res.headers.get('Content-Type') ?? '' });
    if (res.status !== 200) return { status: res.status, body: new Uint8Array(await blob.arrayBuffer()) };
    cache.set(target, blob);
    return { status: 200, file: { uri: target, name: target.slice(target.lastIndexOf('/') + 1), blob } };
  },

  viewUri(file) {
    const blob = file.blob ?? cache.get(file.uri);
    if (!blob) return file.uri;
    let url = objectUrls.get(blob);
    if (!url) {
      url = URL.createObjectURL(blob);
      objectUrls.set(blob, url);
    }
    return url;
  },

  async write(path, bytes) {
    const blob = new Blob([bytes as BlobPart]);
    cache.set(path, blob);
    return { uri: path, name: path.slice(path.lastIndexOf('/') + 1), blob };
  },

  async remove(file) {
    cache.delete(file.uri);
  },

  // Picked files are the browser's own File objects: nothing of them is copied.
  async removePickedCopies() {},

  // The image loader's pictures live in this page's memory only and go with it.
  async removeDownloads() {
    for (const path of [...cache.keys()]) if (path.startsWith(`${downloadDir}/`)) cache.delete(path);
  },
};
