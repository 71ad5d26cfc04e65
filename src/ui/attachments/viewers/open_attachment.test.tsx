import { Api, ApiException } from '@/api/api';
import { lFor } from '@/l10n/l10n';
import { nodeFetch } from '@test/api_node_fetch';
import { ApiTestServer } from '@test/api_test_server';
import { putFile } from '@test/fakes/files';
import { opened, openerControl } from '@test/fakes/opener';

import { openAttachment } from './open_attachment';
import { attachment, resetViewerFakes, signedInApi } from './test_support';

afterEach(resetViewerFakes);

function noticeTexts(show: jest.Mock) {
  return show.mock.calls.map((c) => c[0] as string);
}

describe('openAttachment', () => {
  const file = attachment(7, 'document', { name: 'a.pdf' });

  function fakeUi(lang: 'en' | 'ru' = 'en') {
    const hide = jest.fn();
    const show = jest.fn((_text: string, _options?: { durationMs?: number }) => ({ hide }));
    return { ui: { l: lFor(lang), notices: { show } }, show, hide };
  }

  it('downloads, hides the notice and opens the file by its MIME type', async () => {
    const { ui, show, hide } = fakeUi();
    const api = signedInApi();
    const local = putFile('/cache/a.pdf', 'pdf');
    jest.spyOn(api, 'download').mockResolvedValue(local);
    await openAttachment(ui, api, file);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('Downloading “a.pdf”…', { durationMs: 30_000 });
    expect(hide).toHaveBeenCalled();
    expect(opened).toEqual([{ file: local, mime: 'application/pdf' }]);
  });

  it('a second tap while the file is on its way shows the notice again and opens the file once', async () => {
    const { ui, show, hide } = fakeUi();
    const api = signedInApi();
    let finish!: (file: ReturnType<typeof putFile>) => void;
    const download = jest.spyOn(api, 'download').mockReturnValue(new Promise((r) => (finish = r)));
    const first = openAttachment(ui, api, file);
    await openAttachment(ui, api, file);
    expect(noticeTexts(show)).toEqual(['Downloading “a.pdf”…', 'Downloading “a.pdf”…']);
    expect(hide).toHaveBeenCalledTimes(1);
    finish(putFile('/cache/a.pdf', 'pdf'));
    await first;
    expect(hide).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
  });

  describe('over HTTP', () => {
    let server: ApiTestServer;
    beforeAll(async () => {
      server = await ApiTestServer.start();
    });
    afterAll(() => server.stop());

    it('a download that stalls ends as "No connection", and the next tap starts it over', async () => {
      const { ui, show } = fakeUi();
      const api = new Api({ baseUrl: server.url, client: nodeFetch, token: 'tok', downloadIdleMs: 150 });
      const pdf = attachment(9, 'document', { name: 'b.pdf', size: 6 });
      server.answer({ body: 'pdf-pdf', trickle: { pieces: 2, everyMs: 1000 } });
      await openAttachment(ui, api, pdf);
      expect(noticeTexts(show)).toEqual([
        'Downloading “b.pdf”…',
        'No connection to the server. Check your internet.',
      ]);
      server.answer({ body: 'pdf123' });
      await openAttachment(ui, api, pdf);
      expect(opened).toHaveLength(1);
      expect(server.requests).toHaveLength(2);
    });
  });

  it('says when no app takes the file', async () => {
    const { ui, show } = fakeUi('ru');
    const api = signedInApi();
    jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/a.pdf', 'pdf'));
    openerControl.canOpen = false;
    await openAttachment(ui, api, file);
    expect(noticeTexts(show)).toEqual(['Загрузка «a.pdf»…', 'Нет приложения, чтобы открыть этот файл']);
  });

  test.each([
    [
      'while the screen is shown',
      true,
      ['Downloading “a.pdf”…', 'No connection to the server. Check your internet.'],
    ],
    ['after the screen has closed', false, ['Downloading “a.pdf”…']],
  ])('reports a failed download %s', async (_name, shown, texts) => {
    const { ui, show, hide } = fakeUi();
    const api = signedInApi();
    jest.spyOn(api, 'download').mockRejectedValue(new ApiException(0, 'network', 'down'));
    await openAttachment(ui, api, file, () => shown);
    expect(hide).toHaveBeenCalled();
    expect(noticeTexts(show)).toEqual(texts);
    expect(opened).toHaveLength(0);
  });
});
