import { DownloadOverrunError, ERROR_BODY_LIMIT } from './files.types';
import { files } from './files.web';

describe('web upload', () => {
  const realXhr = global.XMLHttpRequest;
  afterEach(() => {
    global.XMLHttpRequest = realXhr;
  });

  test('a request that cannot be set up fails the upload instead of leaving it pending', async () => {
    const refused = new SyntaxError('invalid header value');
    global.XMLHttpRequest = class {
      upload = {};
      open() {}
      setRequestHeader() {
        throw refused;
      }
    } as unknown as typeof XMLHttpRequest;
    const upload = files.upload({
      url: 'http://127.0.0.1:1/api/v1/uploads',
      headers: { Authorization: 'Bearer x\n' },
      file: { uri: 'blob:x', name: 'a.txt', blob: new Blob(['abc']) },
      length: 3,
      onSent: () => {},
    });
    await expect(upload).rejects.toBe(refused);
  });
});

describe('web download', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  /** An answer whose body arrives in pieces of `size` bytes, counting how many were pulled. */
  function answer(status: number, pieces: number, size: number) {
    const pulled = { count: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (pulled.count === pieces) return c.close();
        pulled.count++;
        c.enqueue(new Uint8Array(size).fill(65));
      },
    });
    global.fetch = (async () => new Response(body, { status })) as typeof fetch;
    return pulled;
  }

  const request = {
    url: 'http://127.0.0.1:1/api/v1/attachments/a1',
    headers: {},
    target: 'web-cache/downloads/a1_x',
  };

  test('a body longer than the declared size stops at once, fails and leaves no file', async () => {
    const pulled = answer(200, 1000, 1024);
    await expect(files.download({ ...request, maxBytes: 1500 })).rejects.toBeInstanceOf(DownloadOverrunError);
    expect(pulled.count).toBeLessThan(5);
    expect(await files.length({ uri: request.target })).toBeNull();
  });

  test('an error answer is read only up to a bound', async () => {
    const pulled = answer(502, 10_000, 1024);
    const got = await files.download(request);
    expect(got.status).toBe(502);
    expect(got.body!.length).toBe(ERROR_BODY_LIMIT);
    expect(pulled.count).toBeLessThan(100);
  });
});
