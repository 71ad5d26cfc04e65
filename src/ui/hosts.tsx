import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar, type PaperProvider } from 'react-native-paper';

import { LContext, type L } from '@/l10n/l10n';
import { setUpPage } from '@/platform/page_setup/page_setup';
import type { AppTheme } from '@/theme';
import { UiContext, type Dialogs, type Notices, type Ui } from '@/ui/ui_context';

setUpPage();

/** Paper draws its icons from the one icon set the app ships. */
export const paperSettings: NonNullable<Parameters<typeof PaperProvider>[0]['settings']> = {
  icon: (props) => <MaterialCommunityIcons {...(props as object)} name={props.name as never} />,
};

/** One snack bar at a time; later notices wait for the one showing. */
export function useNoticeHost(): { notices: Notices; view: ReactNode } {
  const [queue, setQueue] = useState<{ id: number; text: string; durationMs?: number }[]>([]);
  const nextId = useRef(1);
  const notices = useMemo<Notices>(
    () => ({
      show(text, options) {
        const id = nextId.current++;
        setQueue((q) => [...q, { id, text, durationMs: options?.durationMs }]);
        return { hide: () => setQueue((q) => q.filter((n) => n.id !== id)) };
      },
    }),
    [],
  );
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  const view = (
    <Portal>
      <Snackbar
        key={current?.id}
        visible={current !== undefined}
        onDismiss={dismiss}
        duration={current?.durationMs ?? Snackbar.DURATION_MEDIUM}
        style={{ borderRadius: 10 }}
        testID="notice"
      >
        {current?.text ?? ''}
      </Snackbar>
    </Portal>
  );
  return { notices, view };
}

/** Modal dialogs and sheets, each resolving with its value (undefined when dismissed). */
export function useDialogHost(): { dialogs: Dialogs; view: ReactNode } {
  const [open, setOpen] = useState<{ id: number; node: ReactNode }[]>([]);
  const nextId = useRef(1);
  const closers = useRef(new Map<number, () => void>());
  const dialogs = useMemo<Dialogs>(
    () => ({
      open<T>(render: (close: (value?: T) => void) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const close = (value?: T) => {
            if (done) return;
            done = true;
            closers.current.delete(id);
            setOpen((list) => list.filter((d) => d.id !== id));
            resolve(value);
          };
          closers.current.set(id, () => close());
          setOpen((list) => [...list, { id, node: render(close) }]);
        });
      },
      dismissAll() {
        for (const close of [...closers.current.values()]) close();
      },
    }),
    [],
  );
  const view = (
    <Portal>
      {open.map((d) => (
        <Portal key={d.id}>{d.node}</Portal>
      ))}
    </Portal>
  );
  return { dialogs, view };
}

/** The texts and the view context of the tree below, with its notice area and dialog host. */
export function UiScope({
  l,
  theme,
  reduceMotion,
  children,
}: {
  l: L;
  theme: AppTheme;
  reduceMotion: boolean;
  children: ReactNode;
}) {
  const notice = useNoticeHost();
  const dialog = useDialogHost();
  const ui = useMemo<Ui>(
    () => ({ l, palette: theme.app.palette, reduceMotion, notices: notice.notices, dialogs: dialog.dialogs }),
    [l, theme, reduceMotion, notice.notices, dialog.dialogs],
  );
  return (
    <LContext.Provider value={l}>
      <UiContext.Provider value={ui}>
        {children}
        {dialog.view}
        {notice.view}
      </UiContext.Provider>
    </LContext.Provider>
  );
}
