import { act } from '@testing-library/react-native';

import type { Api } from '@/api/api';
import { Attachment } from '@/api/models';

export interface UploadCall {
  name: string;
  mime?: string;
  voice: boolean;
  durationMs?: number;
}

/** The record the server would answer for an upload named `name`. */
export function uploadedAs(name: string, kind = 'file'): Attachment {
  const id = Array.from(name, (c) => c.charCodeAt(0).toString(16))
    .join('')
    .padEnd(36, '0')
    .slice(0, 36);
  return Attachment.parse({ id, kind, name, mime: 'application/octet-stream', size: 1 });
}

/** Makes `api.upload` wait until the test settles each upload (by name), in any order. */
export function scriptUploads(api: Api) {
  const pending = new Map<
    string,
    { resolve(a: Attachment): void; reject(e: unknown): void; progress(f: number): void }
  >();
  const calls: UploadCall[] = [];
  jest.spyOn(api, 'upload').mockImplementation((_file, name, durationMs, mime, onProgress, voice = false) => {
    calls.push({ name, mime, voice, durationMs });
    return new Promise<Attachment>((resolve, reject) =>
      pending.set(name, { resolve, reject, progress: (f) => onProgress?.(f) }),
    );
  });
  const settle = async (name: string, outcome: 'ok' | unknown) => {
    const p = pending.get(name);
    if (!p) throw new Error(`no upload of ${name} is running`);
    pending.delete(name);
    await act(async () => {
      if (outcome === 'ok') p.resolve(uploadedAs(name));
      else p.reject(outcome);
    });
  };
  return { calls, pending, settle };
}
