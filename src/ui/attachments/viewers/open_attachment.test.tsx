import { ApiException } from '@/api/api';
import { lFor } from '@/l10n/l10n';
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

  it('ignores a second tap while the file is on its way', async () => {
    const { ui, show } = fakeUi();
    const api = signedInApi();
    let finish!: (file: ReturnType<typeof putFile>) => void;
    jest.spyOn(api, 'download').mockReturnValue(new Promise((r) => (finish = r)));
    const first = openAttachment(ui, api, file);
    await openAttachment(ui, api, file);
    finish(putFile('/cache/a.pdf', 'pdf'));
    await first;
    expect(show).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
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
