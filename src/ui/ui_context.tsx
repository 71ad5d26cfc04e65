import { createContext, useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';

import type { L } from '@/l10n/l10n';
import type { Palette } from '@/theme';

/** The notice area: snack bars that queue behind the one showing. */
export interface Notices {
  /** Queues a snack bar; `durationMs` overrides the default time. The handle hides it (or drops it from the queue). */
  show(text: string, options?: { durationMs?: number }): { hide(): void };
}

/** The dialog host: renders one modal at a time; resolves with its result (undefined when dismissed). */
export interface Dialogs {
  open<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Dismisses every open dialog and sheet (each resolves with undefined). */
  dismissAll(): void;
}

/** What shared helpers need of a view: the texts, the palette, the notice area and the dialog host. */
export interface Ui {
  l: L;
  palette: Palette;
  reduceMotion: boolean;
  notices: Notices;
  dialogs: Dialogs;
}

export const UiContext = createContext<Ui | null>(null);

/**
 * Hides the screens from assistive technology (`true`) or shows them again (`false`), for popups that live
 * outside the dialog host: a menu is modal as a dialog is.
 */
export const CoverContext = createContext<(on: boolean) => void>(() => {});

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside the app root');
  return ui;
}

/** True while the calling view is shown; checked after every await before state changes. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
