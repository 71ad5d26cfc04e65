import {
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

  async length(file) {
    return (await blobOf(file))?.size ?? null;
  },

  upload({ url, headers, file, onSent }) {
    return new Promise<HttpAnswer>((resolve, reject) => {
      void blobOf(file).then((blob) => {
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
        xhr.send(blob);
      });
    });
  },

  async download({ url, headers, target }): Promise<DownloadAnswer> {
    const res = await fetch(url, { headers });
    if (res.status !== 200) return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    const blob = await res.blob();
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
};
