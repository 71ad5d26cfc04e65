import type { PickedFile, Pickers } from '@/platform/pickers/pickers.types';

type Source = keyof Pickers;
/** What the next call of a picker gives: files, or a failure of the picker. */
export type PickerAnswer = PickedFile[] | Error;

const queued: Record<Source, PickerAnswer[]> = {
  pickMedia: [],
  takePhoto: [],
  recordVideo: [],
  pickDocuments: [],
};

/** Feeds the pickers; a picker with nothing queued answers as cancelled. */
export const pickerControl = {
  calls: [] as Source[],
  answer(source: Source, answer: PickerAnswer): void {
    queued[source].push(answer);
  },
  reset(): void {
    pickerControl.calls = [];
    for (const k of Object.keys(queued) as Source[]) queued[k] = [];
  },
};

function picker(source: Source) {
  return async (): Promise<PickedFile[]> => {
    pickerControl.calls.push(source);
    const next = queued[source].shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  };
}

export const pickers: Pickers = {
  pickMedia: picker('pickMedia'),
  takePhoto: picker('takePhoto'),
  recordVideo: picker('recordVideo'),
  pickDocuments: picker('pickDocuments'),
};
