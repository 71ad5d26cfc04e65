import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Portal, Snackbar, Text, useTheme, type PaperProvider } from 'react-native-paper';

import { AppIcon } from '@/icons';
import { LContext, type L } from '@/l10n/l10n';
import { setUpPage } from '@/platform/page_setup/page_setup';
import type { AppTheme } from '@/theme';
import { CoverContext, UiContext, type Dialogs, type Notices, type Ui } from '@/ui/ui_context';

setUpPage();

/** Paper draws its icons from the one icon set the app ships. */
export const paperSettings: NonNullable<Parameters<typeof PaperProvider>[0]['settings']> = {
  icon: (props) => <AppIcon {...(props as object)} name={props.name as never} />,
};

/**
 * The height of the bar at the bottom of the shown screen (a composer, a panel, a form's button): notices
 * float above it. The bars register through `useNoticeInset`; the last one that registered and is still
 * shown wins (the screen on top).
 */
interface NoticeInsets {
  set(id: number, height: number | null): void;
}

const NoticeInsetContext = createContext<NoticeInsets | null>(null);
let nextInsetId = 1;

/**
 * Gives the `onLayout` for a screen's bottom bar: while the bar is shown and its screen is focused, notices
 * are raised above it, and `extra` points more (the space below a button that is not itself the bar).
 * Outside a navigator the bar counts as focused.
 */
export function useNoticeInset(extra = 0): (e: LayoutChangeEvent) => void {
  const insets = useContext(NoticeInsetContext);
  const navigation = useContext(NavigationContext);
  const [id] = useState(() => nextInsetId++);
  const height = useRef<number | null>(null);
  const focused = useRef(navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!insets) return;
    const sync = () => insets.set(id, focused.current ? height.current : null);
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', () => {
            focused.current = true;
            sync();
          }),
          navigation.addListener('blur', () => {
            focused.current = false;
            sync();
          }),
        ]
      : [];
    focused.current = navigation?.isFocused() ?? true;
    sync();
    return () => {
      for (const u of unsubscribe) u();
      insets.set(id, null);
    };
  }, [insets, navigation, id]);
  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height + extra;
      insets?.set(id, focused.current ? height.current : null);
    },
    [insets, extra, id],
  );
}

/** A move this far sideways (or down) is a swipe, not a tap. */
const swipeSlop = 10;
/** A swipe this far sideways, or this far down, dismisses the notice. */
const swipeAway = 64;
const swipeDown = 24;

/**
 * The text of a notice: a tap dismisses it (TalkBack: double-tap), and so does a swipe sideways or down,
 * which drags it along.
 */
const _NoticeBody = function NoticeBody({
  text,
  color,
  hint,
  drag,
  onDismiss,
}: {
  text: string;
  color: string;
  hint: string;
  drag: Animated.Value;
  onDismiss: () => void;
}) {
  const start = useRef({ x: 0, y: 0 });
  const moved = (e: GestureResponderEvent) => ({
    dx: e.nativeEvent.pageX - start.current.x,
    dy: e.nativeEvent.pageY - start.current.y,
  });
  const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
  return (
    <View
      testID="notice.swipe_area"
      onStartShouldSetResponderCapture={(e) => {
        start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        return false;
      }}
      onMoveShouldSetResponderCapture={(e) => {
        const { dx, dy } = moved(e);
        return Math.abs(dx) > swipeSlop || dy > swipeSlop;
      }}
      onResponderMove={(e) => drag.setValue(moved(e).dx)}
      onResponderRelease={(e) => {
        const { dx, dy } = moved(e);
        if (Math.abs(dx) >= swipeAway || dy >= swipeDown) onDismiss();
        else settle();
      }}
      onResponderTerminate={settle}
    >
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityHint={hint}
        style={styles.noticeBody}
        testID="notice.text"
      >
        <Text variant="bodyMedium" style={{ color }}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
};

/** One snack bar at a time; later notices wait for the one showing. A tap or a swipe dismisses it. */
export function useNoticeHost(l?: L): {
  notices: Notices;
  insets: NoticeInsets;
  view: ReactNode;
} {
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
  const [bottom, setBottom] = useState(0);
  const insets = useMemo<NoticeInsets>(() => {
    const bars = new Map<number, number>();
    return {
      set(id, height) {
        bars.delete(id);
        if (height !== null) bars.set(id, height);
        setBottom([...bars.values()].pop() ?? 0);
      },
    };
  }, []);
  const theme = useTheme();
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  const [drag] = useState(() => new Animated.Value(0));
  useEffect(() => drag.setValue(0), [current?.id, drag]);
  const view = (
    <Portal>
      <Snackbar
        key={current?.id}
        visible={current !== undefined}
        onDismiss={dismiss}
        duration={current?.durationMs ?? Snackbar.DURATION_MEDIUM}
        // A bar at the bottom already keeps clear of the system's own.
        wrapperStyle={bottom > 0 ? { bottom, paddingBottom: 0 } : undefined}
        style={{ borderRadius: 10, transform: [{ translateX: drag }] }}
        contentStyle={styles.noticeContent}
        testID="notice"
      >
        <_NoticeBody
          text={current?.text ?? ''}
          color={theme.colors.inverseOnSurface}
          hint={l?.t('Dismisses the notice', 'Скрывает уведомление') ?? ''}
          drag={drag}
          onDismiss={dismiss}
        />
      </Snackbar>
    </Portal>
  );
  return { notices, insets, view };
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
  const notice = useNoticeHost(l);
  const dialog = useDialogHost(l);
  // Open menus: while any is, the screens are hidden as under a dialog.
  const [covers, setCovers] = useState(0);
  const cover = useCallback((on: boolean) => setCovers((n) => n + (on ? 1 : -1)), []);
  const ui = useMemo<Ui>(
    () => ({ l, palette: theme.app.palette, reduceMotion, notices: notice.notices, dialogs: dialog.dialogs }),
    [l, theme, reduceMotion, notice.notices, dialog.dialogs],
  );
  return (
    <LContext.Provider value={l}>
      <UiContext.Provider value={ui}>
        <NoticeInsetContext.Provider value={notice.insets}>
          <CoverContext.Provider value={cover}>
            <Underneath hidden={dialog.showing || covers > 0}>{children}</Underneath>
          </CoverContext.Provider>
          {dialog.view}
          {notice.view}
        </NoticeInsetContext.Provider>
      </UiContext.Provider>
    </LContext.Provider>
  );
}

const styles = StyleSheet.create({
  // The body takes the whole bar, so that a tap anywhere on it counts.
  noticeContent: { marginHorizontal: 0, marginVertical: 0 },
  noticeBody: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 48, justifyContent: 'center' },
});
