/*
 * Drives the attachment drafts from three sides: the list and its limits, the chips that draw it,
 * and the flow that asks for files and adds them. Most tests use an Api whose uploads are
 * scripted: an upload stays pending until the test settles it by file name, so the order of
 * results is chosen by the test. The fake files and the picker control are shared module state, so
 * they are reset before each test, and spies are restored after it. A step that settles an upload
 * or awaits an add has to finish before the next assertion reads the drafts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '@/api/api';
import { lFor } from '@/l10n/l10n';
import { files } from '@/platform/files/files';
import { useUi } from '@/ui/ui_context';
import { putFile, resetFiles } from '@test/fakes/files';
import { pickerControl } from '@test/fakes/pickers';
import { makeServices, renderWithApp } from '@test/render';
import { scriptUploads, uploadedAs } from '@test/scripted_uploads';

import { Draft, DraftList, Drafts, pickAttachments } from './drafts';

const en = { l: lFor('en') };
const ru = { l: lFor('ru') };

function scriptedApi() {
  const api = new Api({ baseUrl: 'https://support.test' });
  return { api, ...scriptUploads(api) };
}

/**
 * One byte by default, because an empty file would be refused by the size check before it reached
 * the list.
 */
const draftOf = (name: string, bytes = 'x') => new Draft({ file: putFile(`/picked/${name}`, bytes), name });

beforeEach(() => {
  resetFiles();
  pickerControl.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('Drafts limits', () => {
  // The limit counts every item in the list, whatever its state: f0 and f1 have failed but still
  // hold their places, so f10 meets a length of 10 and is refused.
  test('the eleventh file is refused, also when some of the ten failed', async () => {
    const { api, settle } = scriptedApi();
    const drafts = new Drafts(api);
    for (let i = 0; i < 10; i++) expect(await drafts.add(en, draftOf(`f${i}`))).toBeNull();
    await settle('f0', new ApiException(500, 'internal_error', 'x'));
    await settle('f1', new ApiException(0, 'network', 'x'));
    expect(await drafts.add(en, draftOf('f10'))).toBe('No more than 10 files per message');
    expect(await drafts.add(ru, draftOf('f10'))).toBe('Не больше 10 файлов в сообщении');
    expect(drafts.items).toHaveLength(10);
  });

  // The limit is 100 × 1024 × 1024 = 104,857,600 bytes and the check is a strict "greater than",
  // so that exact size passes and one byte more is refused. Zero has its own message.
  test.each([
    [104_857_600, 'en', null],
    [104_857_601, 'en', '\u201Cbig.bin\u201D is larger than 100 MB'],
    [104_857_601, 'ru', '\u00ABbig.bin\u00BB больше 100 МБ'],
    [0, 'en', '\u201Cbig.bin\u201D is empty'],
    [0, 'ru', '\u00ABbig.bin\u00BB \u2014 пустой файл'],
  ] as const)('a file of %i bytes (%s) → %s', async (size, lang, refusal) => {
    const ui = lang === 'en' ? en : ru;
    const { api, calls } = scriptedApi();
    // Replaces the size read inside add, so no file of 100 MB has to exist; the draft itself holds
    // a single byte.
    jest.spyOn(files, 'length').mockResolvedValueOnce(size);
    const drafts = new Drafts(api);
    expect(await drafts.add(ui, draftOf('big.bin'))).toBe(refusal);
    expect(drafts.items).toHaveLength(refusal === null ? 1 : 0);
    // An accepted draft is already uploading when add resolves, since the upload call is made
    // before add returns. A refused one must never reach the Api.
    expect(calls).toHaveLength(refusal === null ? 1 : 0);
  });

  test('a file whose size cannot be read is still taken; its upload then fails on the chip', async () => {
    const api = new Api({ baseUrl: 'https://support.test' });
    // Rejects on every call rather than once, so a later attempt to read the length during the
    // upload fails too.
    jest.spyOn(files, 'length').mockRejectedValue(new Error('EACCES'));
    const drafts = new Drafts(api);
    expect(await drafts.add(en, draftOf('locked.pdf'))).toBeNull();
    // Awaiting is enough even though the upload fails: the promise stores its error on the draft
    // and does not reject.
    await drafts.items[0].upload;
    expect(drafts.items[0].failed).toBe(true);
  });
});

describe('Drafts states', () => {
  test('ids keep the order of adding, uploading follows the drafts still running', async () => {
    const { api, settle } = scriptedApi();
    const drafts = new Drafts(api);
    for (const name of ['a', 'b', 'c']) await drafts.add(en, draftOf(name));
    expect(drafts.uploading).toBe(true);
    // Settled out of order on purpose. The ids come from walking the list, so a still precedes c,
    // and b, which fails, adds none.
    await settle('c', 'ok');
    await settle('a', 'ok');
    expect(drafts.uploading).toBe(true);
    await settle('b', new ApiException(0, 'network', 'down'));
    expect(drafts.uploading).toBe(false);
    expect(drafts.ids).toEqual([uploadedAs('a').id, uploadedAs('c').id]);
  });

  test('a draft removed while uploading leaves at once and its late result is never sent', async () => {
    const { api, settle } = scriptedApi();
    const drafts = new Drafts(api);
    const listener = jest.fn();
    drafts.addListener(listener);
    await drafts.add(en, draftOf('a'));
    // Holds the draft itself, since after the removal the list no longer leads to it.
    const [a] = drafts.items;
    drafts.remove(a);
    expect(drafts.isEmpty).toBe(true);
    expect(drafts.uploading).toBe(false);
    await settle('a', 'ok');
    // Removal does not cancel the upload. The late result lands on the detached draft, while ids
    // reads just the drafts still listed.
    expect(a.uploaded).toBeDefined();
    expect(drafts.ids).toEqual([]);
    // One call each for the add, the removal and the late finish, which notifies even though its
    // draft has left the list.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('retry clears the failure, restarts the progress and uploads again', async () => {
    const { api, calls, pending, settle } = scriptedApi();
    const drafts = new Drafts(api);
    await drafts.add(en, draftOf('a'));
    const [a] = drafts.items;
    act(() => pending.get('a')!.progress(0.5));
    expect(a.progress).toBe(0.5);
    await settle('a', new ApiException(507, 'storage_full', 'x'));
    expect([a.failed, a.uploading]).toEqual([true, false]);
    drafts.retry(a);
    // Checked without waiting: retry resets the error and the progress synchronously, before the
    // new upload has any result.
    expect([a.failed, a.uploading, a.progress]).toEqual([false, true, 0]);
    await settle('a', 'ok');
    expect(calls.map((c) => c.name)).toEqual(['a', 'a']);
    expect(drafts.ids).toEqual([uploadedAs('a').id]);
  });
});

describe('DraftList', () => {
  test('a failed chip says why and retries; an uploading one shows its progress', async () => {
    const { api, pending, settle } = scriptedApi();
    const drafts = new Drafts(api);
    await drafts.add(en, draftOf('report.pdf'));
    await drafts.add(
      en,
      new Draft({ file: putFile('/cache/voice_1.m4a', 'v'), name: 'voice.m4a', voice: true }),
    );
    renderWithApp(<DraftList drafts={drafts} />);
    act(() => pending.get('report.pdf')!.progress(0.25));
    expect(screen.getByTestId('draft_chip.0.progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 25,
    });
    // A voice draft is titled by its kind and not by its file name. The loose match allows for
    // other text inside the chip.
    expect(screen.getByTestId('draft_chip.1')).toHaveTextContent('Voice message', { exact: false });

    await settle('report.pdf', new ApiException(413, 'file_too_large', 'x'));
    expect(screen.getByTestId('draft_chip.0.error')).toHaveTextContent('The file is larger than 100 MB');
    // Needs no index, because a chip offers Retry just while its draft is failed, and one of the
    // two is.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByTestId('draft_chip.0.error')).toBeNull();
    expect(screen.getByTestId('draft_chip.0.progress')).toBeTruthy();

    // Both chips have a Remove button, so the second is picked by position. Test ids follow the
    // list index, so with one draft left there is no chip 1.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[1]);
    expect(screen.queryByTestId('draft_chip.1')).toBeNull();
  });
});

describe('pickAttachments', () => {
  let messages: string[];

  // Collects the snack-bar texts, so a repeated message counts twice.
  function Harness({ drafts, shown }: { drafts: Drafts; shown: () => boolean }) {
    // Keeps the app's real dialogs, so the sheet does open, and swaps the notices alone for a
    // recorder.
    const ui = useUi();
    const notices = {
      show(text: string) {
        messages.push(text);
        return { hide() {} };
      },
    };
    return (
      <Text testID="pick" onPress={() => void pickAttachments({ ...ui, notices }, drafts, shown)}>
        pick
      </Text>
    );
  }

  // Opens the sheet and answers it; null closes it through the backdrop. The messages are cleared
  // first, so they belong to this pick.
  async function pick(choice: string | null) {
    messages = [];
    fireEvent.press(screen.getByTestId('pick'));
    await act(async () => {
      fireEvent.press(screen.getByTestId(choice === null ? 'pick_sheet-backdrop' : `pick_sheet.${choice}`));
    });
    await act(async () => {
      // The tap handler discards the promise of the flow, so there is nothing to await. Files are
      // added one after another, each over several microtasks, and these turns let the loop run to
      // its end.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
  }

  function setup() {
    const { api, calls } = scriptedApi();
    const drafts = new Drafts(api);
    const services = makeServices({ api });
    return { drafts, calls, services };
  }

  test('twelve files into an empty list: ten added in order, the count message twice', async () => {
    const { drafts, calls, services } = setup();
    const picked = Array.from({ length: 12 }, (_, i) => ({
      file: putFile(`/g/IMG_${i}.jpg`, 'jpg'),
      name: `IMG_${i}.jpg`,
    }));
    pickerControl.answer('pickMedia', picked);
    renderWithApp(<Harness drafts={drafts} shown={() => true} />, { services });
    await pick('gallery');
    expect(drafts.items.map((d) => d.name)).toEqual(picked.slice(0, 10).map((p) => p.name));
    expect(drafts.items.every((d) => d.mime === undefined && !d.voice)).toBe(true);
    expect(calls).toHaveLength(10);
    // A refusal does not stop the loop, so files eleven and twelve each bring their own message.
    expect(messages).toEqual(['No more than 10 files per message', 'No more than 10 files per message']);
  });

  test.each([
    ['a dismissed sheet', null, [], []],
    ['a cancelled camera', 'camera', ['takePhoto'], []],
    ['a failing picker', 'file', ['pickDocuments'], ['Could not pick the file']],
  ] as const)('%s adds nothing', async (_what, choice, called, message) => {
    const { drafts, services } = setup();
    // Set for every row but met in the last one alone, where the choice is "file"; the camera has
    // no answer scripted and yields no files.
    pickerControl.answer('pickDocuments', new Error('no activity'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderWithApp(<Harness drafts={drafts} shown={() => true} />, { services });
    await pick(choice);
    expect(pickerControl.calls).toEqual(called);
    expect(drafts.isEmpty).toBe(true);
    expect(messages).toEqual(message);
  });

  // The guard is keyed by the Drafts object and released when the sheet closes, whatever the
  // answer, so the third tap is free to open a new sheet.
  test('a double tap opens one sheet; once it is closed, the next tap opens it again', async () => {
    const { drafts, services } = setup();
    renderWithApp(<Harness drafts={drafts} shown={() => true} />, { services });
    fireEvent.press(screen.getByTestId('pick'));
    // The second tap lands before the sheet hides the screen from assistive technology.
    fireEvent.press(screen.getByTestId('pick', { includeHiddenElements: true }));
    await act(async () => {});
    expect(screen.getAllByTestId('pick_sheet-backdrop')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('pick_sheet-backdrop')));
    expect(screen.queryByTestId('pick_sheet-backdrop')).toBeNull();
    fireEvent.press(screen.getByTestId('pick'));
    await act(async () => {});
    expect(screen.getAllByTestId('pick_sheet-backdrop')).toHaveLength(1);
  });

  test('a nameless file is named by its path; a closed screen stops before the next file', async () => {
    const { drafts, services } = setup();
    pickerControl.answer('recordVideo', [
      { file: putFile('/cache/VID_0001.mp4', 'mp4'), name: '' },
      { file: putFile('/cache/VID_0002.mp4', 'mp4'), name: 'second.mp4' },
    ]);
    let open = true;
    jest.spyOn(drafts, 'add').mockImplementation(async function (this: Drafts, ...args) {
      // Closes the screen while the first file is being added. That file still goes in, and the
      // check at the top of the loop stops before the second.
      open = false;
      // The spy sits on this one instance, so the prototype still has the real method and the call
      // does not recurse.
      return Drafts.prototype.add.apply(this, args);
    });
    renderWithApp(<Harness drafts={drafts} shown={() => open} />, { services });
    await pick('video');
    expect(drafts.items.map((d) => d.name)).toEqual(['VID_0001.mp4']);
  });
});
