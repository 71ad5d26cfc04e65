import type { ReactElement } from 'react';

import { Api } from '@/api/api';
import { Attachment } from '@/api/models';
import { resetFiles } from '@test/fakes/files';
import { opened, openerControl } from '@test/fakes/opener';
import { resetPlayers } from '@test/fakes/players';
import { renderWithApp } from '@test/render';

export const id = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, '0')}`;

export function attachment(n: number, kind: string, extra: Record<string, unknown> = {}): Attachment {
  return Attachment.parse({
    id: id(n),
    kind,
    name: `f${n}.bin`,
    mime: 'application/pdf',
    size: 2048,
    ...extra,
  });
}

export function signedInApi(): Api {
  return new Api({ baseUrl: 'https://support.test', token: 'tok' });
}

export function showWith(element: ReactElement, api = signedInApi(), lang: 'en' | 'ru' = 'en') {
  return { ...renderWithApp(element, { services: { api }, lang }), api };
}

/** The fakes the viewers touch, back to their start; for afterEach. */
export function resetViewerFakes(): void {
  opened.length = 0;
  openerControl.canOpen = true;
  resetFiles();
  resetPlayers();
  jest.restoreAllMocks();
}
