import { useCallback, useEffect, useMemo, useRef } from 'react';

import { attachmentPath as pathOf, type Api } from '@/api/api';
import type { Attachment } from '@/api/models';
import { navigatorKey } from '@/ui/navigation';
import type { Ui } from '@/ui/ui_context';

export const white = '#FFFFFF';
export const black = '#000000';

/** The server path of an attachment; undefined for an id that no request can carry. */
export function attachmentPath(a: Attachment): string | undefined {
  return pathOf(a.id);
}

/** False once the component is gone; asked after every await. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The request headers, as an object that keeps its identity while they stay the same. */
export function useAuthHeaders(api: Api): Record<string, string> {
  const key = JSON.stringify(api.authHeaders);
  return useMemo(() => JSON.parse(key) as Record<string, string>, [key]);
}

export function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

export function openInAppLabel(ui: Pick<Ui, 'l'>): string {
  return ui.l.t('Open in app', 'Открыть в приложении');
}
