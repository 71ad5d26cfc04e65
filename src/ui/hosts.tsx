import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar, type PaperProvider } from 'react-native-paper';

import { LContext, type L } from '@/l10n/l10n';
import { setUpPage } from '@/platform/page_setup/page_setup';
import type { AppTheme } from '@/theme';
import { UiContext, type Dialogs, type Notices, type Ui } from '@/ui/ui_context';

setUpPage();

// An icon's glyph is a character of the icon font: left in, it would be read out inside every name ("󰬣 Incident").
// Each control that shows only an icon carries its own label.
MaterialCommunityIcons.defaultProps = { ...MaterialCommunityIcons.defaultProps, 'aria-hidden': true };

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
export function useDialogHost(l?: L): { dialogs: Dialogs; view: ReactNode; showing: boolean } {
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
        // A portal leaves the context behind: dialogs and sheets get the texts in force again.
        <Portal key={d.id}>{l ? <LContext.Provider value={l}>{d.node}</LContext.Provider> : d.node}</Portal>
      ))}
    </Portal>
  );
  return { dialogs, view, showing: open.length > 0 };
}

/**
 * The screens under an open dialog or sheet, hidden from assistive technology (TalkBack skips them; in the
 * browser they are inert as well, so focus cannot stay behind the dialog).
 */
function Underneath({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // Only the web's views are elements with attributes.
    const node = ref.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void } | null;
    node?.toggleAttribute?.('inert', hidden);
  }, [hidden]);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} aria-hidden={hidden}>
      {children}
    </View>
  );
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
  const dialog = useDialogHost(l);
  const ui = useMemo<Ui>(
    () => ({ l, palette: theme.app.palette, reduceMotion, notices: notice.notices, dialogs: dialog.dialogs }),
    [l, theme, reduceMotion, notice.notices, dialog.dialogs],
  );
  return (
    <LContext.Provider value={l}>
      <UiContext.Provider value={ui}>
        <Underneath hidden={dialog.showing}>{children}</Underneath>
        {dialog.view}
        {notice.view}
      </UiContext.Provider>
    </LContext.Provider>
  );
}
