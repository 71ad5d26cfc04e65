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
