import {
  type DownloadAnswer,
  DownloadOverrunError,
  type Files,
  FileReadError,
  type HttpAnswer,
  type LocalFile,
} from '@/platform/files/files.types';
import { nodeFetch as fetch } from '@test/api_node_fetch';

// Files live in memory; the transfers are real HTTP through Node's fetch, so tests see what a server sees.
const store = new Map<string, Uint8Array>();

export const chunkSize = 64 * 1024;

export function putFile(path: string, bytes: Uint8Array | string): LocalFile {
  store.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  return { uri: path, name: baseName(path) };
}

export function readFile(path: string): Uint8Array | undefined {
  return store.get(path);
}

export function resetFiles(): void {
  store.clear();
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const files: Files = {
  cacheDirectory: () => '/cache',
  downloadDirectory: () => '/cache/downloads',

  async length(file) {
    return store.get(file.uri)?.length ?? null;
  },

  async upload({ url, headers, file, onSent }): Promise<HttpAnswer> {
    const bytes = store.get(file.uri);
    if (!bytes) throw new FileReadError(`cannot read ${file.uri}`);
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) {
          // An empty file is still one (empty) read, as a file reader delivers it.
          if (bytes.length === 0) onSent(0);
          controller.close();
          return;
        }
        const chunk = bytes.slice(offset, offset + chunkSize);
        offset += chunk.length;
        controller.enqueue(chunk);
        onSent(offset);
      },
    });
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(bytes.length) },
      body,
      duplex: 'half',
    };
    const res = await fetch(url, init);
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  },

  async download({ url, headers, target, signal, onData, maxBytes }): Promise<DownloadAnswer> {
    const res = await fetch(url, { headers, signal });
    onData?.();
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      received += next.value.length;
      // As the platforms do: a file longer than declared is cut off and leaves nothing.
      if (res.status === 200 && maxBytes !== undefined && received > maxBytes) {
        void reader?.cancel().catch(() => undefined);
        store.delete(target);
        throw new DownloadOverrunError(maxBytes);
      }
      chunks.push(next.value);
      onData?.();
    }
    const body = new Uint8Array(Buffer.concat(chunks));
    if (res.status !== 200) return { status: res.status, body };
    store.set(target, body);
    return { status: 200, file: { uri: target, name: baseName(target) } };
  },

  viewUri: (file) => file.uri,

  async write(path, bytes) {
    return putFile(path, bytes);
  },

  async remove(file) {
    store.delete(file.uri);
  },

  async removePickedCopies() {
    for (const path of [...store.keys()])
      if (/^\/cache\/((ImagePicker|DocumentPicker)\/|voice_)/.test(path)) store.delete(path);
  },

  async removeDownloads() {
    for (const path of [...store.keys()]) if (path.startsWith('/cache/downloads/')) store.delete(path);
  },
};
