// The Android file adapter over the real expo-file-system; its native module is the library's own in-memory
// stand-in with the network tasks faked (test/native/expo.ts).
import { File } from 'expo-file-system';

import { DownloadOverrunError, FileReadError } from '@/platform/files/files.types';
import { expoState } from '@test/native/expo';
import { callsOf, failNext, methodsCalled, resetNative } from '@test/native/native';

import { files } from './files';

const headers = { Authorization: 'Bearer tok', Accept: 'application/json' };
const photo = '/mock/cache/picked/фото #1.jpg';
const uploadUrl = 'https://support.test/api/v1/files?name=photo.jpg';

beforeEach(async () => {
  resetNative();
  await files.write(photo, new TextEncoder().encode('jpeg bytes'));
});

describe('upload', () => {
  test('the file itself is the body: its URI, the method, the headers and nothing the task would add', async () => {
    expoState.uploadAnswers.push({ status: 201, body: '{"id":7}' });
    const sent: number[] = [];
    const answer = await files.upload({
      url: uploadUrl,
      headers,
      file: { uri: photo },
      length: 10,
      onSent: (n) => sent.push(n),
    });
    expect(callsOf('FileSystem.UploadTask', 'start')).toEqual([
      [
        uploadUrl,
        `file://${encodeURI(photo).replace('#', '%23')}`,
        {
          httpMethod: 'POST',
          uploadType: 0,
          headers,
          fieldName: undefined,
          mimeType: undefined,
          parameters: undefined,
          sessionType: undefined,
        },
      ],
    ]);
    expect(answer).toEqual({ status: 201, body: new TextEncoder().encode('{"id":7}') });
    expect(sent[0]).toBe(1);
    expect(sent.at(-1)).toBe(10);
    expect(methodsCalled('FileSystem.UploadTask')).toEqual(['start', 'release']);
  });

  test('an error answer is an answer; a failed request is released and reaches the caller', async () => {
    expoState.uploadAnswers.push({ status: 401, body: '{"error":{"code":"invalid_token"}}' });
    const req = { url: uploadUrl, headers, file: { uri: photo }, length: 10, onSent: () => {} };
    expect((await files.upload(req)).status).toBe(401);
    failNext('FileSystem.UploadTask', 'start', new Error('java.net.SocketTimeoutException'));
    await expect(files.upload(req)).rejects.toThrow('SocketTimeoutException');
    expect(methodsCalled('FileSystem.UploadTask')).toEqual(['start', 'release', 'start', 'release']);
  });

  test('an abort cancels the native request, which is released; the caller sees the abort', async () => {
    expoState.uploadAnswers.push('hold');
    const abort = new AbortController();
    const req = { url: uploadUrl, headers, file: { uri: photo }, length: 10, onSent: () => {} };
    const uploading = files.upload({ ...req, signal: abort.signal });
    await new Promise((r) => setTimeout(r, 0));
    abort.abort();
    await expect(uploading).rejects.toMatchObject({ name: 'AbortError' });
    expect(methodsCalled('FileSystem.UploadTask')).toEqual(['start', 'cancel', 'release']);
  }, 5_000);

  test('a file that is gone is a read error and no request', async () => {
    const req = {
      url: uploadUrl,
      headers,
      file: { uri: '/mock/cache/gone.pdf' },
      length: 1,
      onSent: () => {},
    };
    await expect(files.upload(req)).rejects.toBeInstanceOf(FileReadError);
    expect(methodsCalled('FileSystem.UploadTask')).toEqual([]);
  });
});

describe('download', () => {
  const target = `${files.downloadDirectory()}/a1_report #3.pdf`;
  const url = 'https://support.test/api/v1/files/1';

  test('the downloader gets the URL, the target file, the headers and may overwrite', async () => {
    let data = 0;
    const answer = await files.download({ url, headers, target, onData: () => data++ });
    expect(answer).toEqual({ status: 200, file: { uri: target, name: 'a1_report #3.pdf' } });
    const [[sentUrl, to, options]] = callsOf('FileSystem', 'downloadFileAsync') as [[string, string, object]];
    expect([sentUrl, decodeURIComponent(new URL(to).pathname)]).toEqual([url, target]);
    expect(options).toMatchObject({ headers, idempotent: true });
    expect(data).toBeGreaterThan(0);
    expect(await files.length({ uri: target })).toBeGreaterThan(0);
  });

  test('a file longer than its declared size is removed and fails the download', async () => {
    await expect(files.download({ url, headers, target, maxBytes: 4 })).rejects.toBeInstanceOf(
      DownloadOverrunError,
    );
    expect(await files.length({ uri: target })).toBeNull();
  });

  test("an error status reads the answer's body once more for its error code", async () => {
    expoState.downloadFailures.set(url, new Error('UnableToDownload: response has status: 401'));
    const body = '{"error":{"code":"invalid_token"}}';
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(body, { status: 401 }) as unknown as Response);
    const answer = await files.download({ url, headers, target });
    expect(answer).toEqual({ status: 401, body: new TextEncoder().encode(body) });
    expect(fetchSpy).toHaveBeenCalledWith(url, expect.objectContaining({ headers }));
    fetchSpy.mockRestore();
  });

  test('an abort cancels the native download; the caller sees the abort', async () => {
    expoState.heldDownloads.add(url);
    const abort = new AbortController();
    const downloading = files.download({ url, headers, target, signal: abort.signal });
    await new Promise((r) => setTimeout(r, 0));
    abort.abort();
    await expect(downloading).rejects.toMatchObject({ name: 'AbortError' });
    expect(methodsCalled('FileSystem')).toEqual(['downloadFileAsync', 'cancelDownloadAsync']);
  }, 5_000);

  test('any other failure of the downloader reaches the caller', async () => {
    expoState.downloadFailures.set(url, new Error('java.net.UnknownHostException'));
    await expect(files.download({ url, headers, target })).rejects.toThrow('UnknownHostException');
  });
});

test("the pickers' copies and the voice recordings go, other files of the cache stay", async () => {
  const cache = files.cacheDirectory();
  const picked = [
    `${cache}/ImagePicker/a.jpg`,
    `${cache}/DocumentPicker/b/отчёт.pdf`,
    // A voice message recorded and never sent.
    `${cache}/voice_1767225600000.m4a`,
  ];
  const kept = `${cache}/voice/rec.m4a`;
  for (const p of [...picked, kept]) await files.write(p, new Uint8Array([1]));
  await files.removePickedCopies();
  for (const p of picked) expect(await files.length({ uri: p })).toBeNull();
  expect(await files.length({ uri: kept })).toBe(1);
});

test('write, length, remove and removeDownloads work on the real files and clear the image caches', async () => {
  expect(await files.length({ uri: photo })).toBe(10);
  const downloaded = `${files.downloadDirectory()}/a2.png`;
  await files.write(downloaded, new Uint8Array([1, 2, 3]));
  await files.removeDownloads();
  expect(new File(files.viewUri({ uri: downloaded })).exists).toBe(false);
  expect(methodsCalled('ExpoImage').sort()).toEqual(['clearDiskCache', 'clearMemoryCache']);
  await files.remove({ uri: photo });
  expect(await files.length({ uri: photo })).toBeNull();
});
