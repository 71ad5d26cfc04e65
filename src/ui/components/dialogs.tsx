import {
  Children,
  cloneElement,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Menu, Modal, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type IconName } from '@/icons';
import { LContext } from '@/l10n/l10n';
import { onDanger, useAppTheme } from '@/theme';
import { FilledButton, TextButton } from '@/ui/components/buttons';
import { CoverContext, type Ui } from '@/ui/ui_context';

/** The scrim's name for screen readers, in the language in force (the toolkit's own is English). */
function useScrimLabel(): string {
  return useContext(LContext).t('Close', 'Закрыть');
}

// Popups open in the browser, newest last: Escape dismisses the newest, as a phone's Back does.
const escapable: (() => void)[] = [];

function onEscape(e: KeyboardEvent): void {
  const top = escapable[escapable.length - 1];
  if (e.key !== 'Escape' || !top) return;
  e.preventDefault();
  top();
}

/** While `active`, Escape in the browser runs `dismiss` (of the newest popup only). */
function useEscape(active: boolean, dismiss: (() => void) | undefined): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = () => latest.current?.();
    escapable.push(entry);
    if (escapable.length === 1) document.addEventListener('keydown', onEscape);
    return () => {
      escapable.splice(escapable.indexOf(entry), 1);
      if (escapable.length === 0) document.removeEventListener('keydown', onEscape);
    };
  }, [active]);
}

/** The plain text of a view's children (strings and numbers, nested elements included). */
function textOf(node: ReactNode): string {
  return Children.toArray(node)
    .map((c) =>
      typeof c === 'string' || typeof c === 'number'
        ? String(c)
        : isValidElement<{ children?: ReactNode }>(c)
          ? textOf(c.props.children)
          : '',
    )
    .join('');
}

/** Moves the screen reader's and the keyboard's focus onto a dialog or sheet as it opens. */
function useFocusOnOpen() {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    AccessibilityInfo.sendAccessibilityEvent?.(node, 'focus');
    (node as unknown as { focus?: () => void }).focus?.();
  }, []);
  return box;
}

/**
 * A modal dialog on the card background with the theme's corners (the toolkit's dialog, drawn on its modal so
 * that the scrim is named in the language in force). To assistive technology it is a modal dialog that takes
 * the focus as it opens; the dialog host hides the screens under it.
 */
export function AppDialog({
  style,
  children,
  visible = false,
  onDismiss,
  dismissable = true,
  testID,
}: ComponentProps<typeof Dialog>) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const scrim = useScrimLabel();
  const box = useFocusOnOpen();
  useEscape(visible && dismissable, onDismiss);
  const parts = Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  const title = parts.find(
    (p): p is ReactElement<{ children?: ReactNode }> => isValidElement(p) && p.type === Dialog.Title,
  );
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel={scrim}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(insets.left, insets.right, 26),
        },
        styles.dialog,
        theme.app.dialog,
        style,
      ]}
    >
      <View
        ref={box}
        role="dialog"
        aria-modal
        // Named by its title, as screen readers announce a dialog on entering it. Only the browser has a dialog
        // role to name: on a phone a label would stand in for the dialog's texts.
        aria-label={Platform.OS === 'web' && title ? textOf(title.props.children) : undefined}
        focusable={Platform.OS === 'web'}
      >
        {parts.map((part, i) =>
          // As the toolkit's dialog does: room above the first part.
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(part)
            ? cloneElement(part, { style: [{ marginTop: 24 }, part.props.style] })
            : part,
        )}
      </View>
    </Modal>
  );
}

/**
 * The toolkit's menu, modal to assistive technology as a dialog is: the screens under it are hidden while it
 * is open, its scrim is named in the language in force, its items stand in a menu, and it takes the focus.
 */
export function AppMenu({
  visible,
  children,
  ...props
}: Omit<ComponentProps<typeof Menu>, 'overlayAccessibilityLabel'>) {
  const scrim = useScrimLabel();
  const cover = useContext(CoverContext);
  const focused = useRef(false);
  useEscape(visible, props.onDismiss);
  useEffect(() => {
    if (!visible) return;
    cover(true);
    return () => cover(false);
  }, [visible, cover]);
  // The toolkit mounts the items a moment after the menu opens: the focus moves once they are there.
  const takeFocus = (node: View | null) => {
    if (!node || focused.current) return;
    focused.current = true;
    AccessibilityInfo.sendAccessibilityEvent?.(node, 'focus');
    (node as unknown as { focus?: () => void }).focus?.();
  };
  return (
    <Menu visible={visible} overlayAccessibilityLabel={scrim} {...props}>
      <View ref={takeFocus} role="menu" focusable={Platform.OS === 'web'}>
        {children}
      </View>
    </Menu>
  );
}

/** A dialog's row of buttons; with large text it wraps onto more lines instead of pushing a button out. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={styles.dialogButtons}>{children}</Dialog.Actions>;
}

/** One row of a `ChoiceSheet`: an icon and a label; a tap closes the sheet with `value`. */
export interface SheetRow<T extends string> {
  value: T;
  icon: IconName;
  label: string;
}

/**
 * A modal sheet at the bottom edge listing rows to choose from; dismissing it gives no choice. It renders in
 * the dialog host's portal, outside the view context, so the palette comes as a prop.
 */
export function ChoiceSheet<T extends string>({
  palette,
  rows,
  close,
  testID,
  label,
  handle = false,
}: {
  palette: Ui['palette'];
  rows: readonly SheetRow<T>[];
  close: (value?: T) => void;
  testID: string;
  /** The sheet's name for screen readers: what it is about. */
  label: string;
  /** A drag handle at the top edge. */
  handle?: boolean;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const scrim = useScrimLabel();
  const box = useFocusOnOpen();
  useEscape(true, close);
  return (
    <Modal
      visible
      testID={testID}
      overlayAccessibilityLabel={scrim}
      onDismiss={() => close()}
      style={styles.sheetWrapper}
      contentContainerStyle={[theme.app.sheet, { paddingBottom: insets.bottom + 8 }, styles.sheet]}
    >
      <View
        ref={box}
        role="dialog"
        aria-modal
        aria-label={Platform.OS === 'web' ? label : undefined}
        focusable={Platform.OS === 'web'}
      >
        {handle && <View style={[styles.sheetHandle, { backgroundColor: palette.border }]} />}
        {rows.map((row) => (
          <TouchableRipple
            key={row.value}
            testID={`${testID}.${row.value}`}
            accessibilityRole="button"
            onPress={() => close(row.value)}
          >
            <View style={styles.sheetRow}>
              <AppIcon name={row.icon} size={22} color={palette.foreground} />
              <Text style={[styles.sheetLabel, { color: palette.foreground }]}>{row.label}</Text>
            </View>
          </TouchableRipple>
        ))}
      </View>
    </Modal>
  );
}

/** Asks a question; true only when the confirming button was pressed (dismissing counts as false). */
export async function confirm(
  ui: Pick<Ui, 'l' | 'palette' | 'dialogs'>,
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  const answer = await ui.dialogs.open<boolean>((close) => (
    <AppDialog visible onDismiss={() => close()} testID="confirm_dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <DialogButtons>
        <TextButton testID="confirm_dialog.cancel" onPress={() => close(false)}>
          {ui.l.cancel}
        </TextButton>
        <FilledButton
          testID="confirm_dialog.confirm"
          onPress={() => close(true)}
          buttonColor={destructive ? ui.palette.danger : undefined}
          textColor={destructive ? onDanger(ui.palette) : undefined}
        >
          {confirmLabel}
        </FilledButton>
      </DialogButtons>
    </AppDialog>
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  dialog: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { paddingTop: 8 },
  sheetHandle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetLabel: { fontSize: 16 },
  dialogButtons: { flexWrap: 'wrap', rowGap: 8 },
});
