import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Month } from 'date-fns';
import { lightFormat } from 'date-fns/lightFormat';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import {
  Children,
  cloneElement,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Dialog,
  Menu,
  Modal,
  Text,
  TextInput,
  TouchableRipple,
  type ButtonProps,
  type TextInputProps,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import logoDark from '../../assets/images/logo_dark.svg';
import logoLight from '../../assets/images/logo.svg';

import { ApiException } from '@/api/api';
import { lang, LContext } from '@/l10n/l10n';
import { useSession } from '@/services';
import {
  interFont,
  onDanger,
  statusColors,
  useAppTheme,
  withAlpha,
  type AppTheme,
  type ButtonLook,
} from '@/theme';
import { CoverContext, useUi, type Ui } from '@/ui/ui_context';

/** What the formatters need of a view: the texts in force. */
type Texts = Pick<Ui, 'l'>;

// ---------------------------------------------------------------------------------------------------------------
// Messages and formatters

const byCode: Record<string, [en: string, ru: string]> = {
  invalid_code: ['Invalid or expired code', 'Неверный или просроченный код'],
  too_many_attempts: [
    'Too many attempts. Try again in 15 minutes.',
    'Слишком много попыток. Попробуйте через 15 минут.',
  ],
  customer_inactive: ['Support access is suspended', 'Доступ к поддержке приостановлен'],
  customer_not_found: ['Support access is suspended', 'Доступ к поддержке приостановлен'],
  ticket_closed: ['The ticket is closed \u2014 create a new one', 'Заявка закрыта \u2014 создайте новую'],
  ticket_not_found: ['Ticket not found', 'Заявка не найдена'],
  reply_not_found: [
    'The message you are replying to was deleted \u2014 send without the quote',
    'Сообщение, на которое вы отвечаете, удалено \u2014 отправьте без цитаты',
  ],
  cannot_reopen: ['Only resolved tickets can be reopened', 'Переоткрыть можно только решённую заявку'],
  cannot_rate: ['Only resolved tickets can be rated', 'Оценить можно только решённую заявку'],
  file_too_large: ['The file is larger than 100 MB', 'Файл больше 100 МБ'],
  storage_full: [
    'File storage is full \u2014 please tell support',
    'Хранилище файлов переполнено \u2014 сообщите в поддержку',
  ],
  empty_file: ['The file is empty', 'Файл пустой'],
  too_many_attachments: ['No more than 10 files per message', 'Не больше 10 файлов в сообщении'],
};

/** The user's message for any failure; the server's own text is never shown. */
export function errorText(ui: Texts, error: unknown): string {
  const { l } = ui;
  const generic = l.t('Something went wrong', 'Что-то пошло не так');
  if (!(error instanceof ApiException)) return generic;
  if (error.statusCode === 0) {
    return l.t(
      'No connection to the server. Check your internet.',
      'Нет связи с сервером. Проверьте интернет.',
    );
  }
  const known = Object.prototype.hasOwnProperty.call(byCode, error.code) ? byCode[error.code] : undefined;
  if (known) return l.t(...known);
  if (error.code === 'broadcast_unavailable' || error.statusCode >= 500) {
    return l.t(
      'The server is temporarily unavailable, try again later',
      'Сервер временно недоступен, попробуйте позже',
    );
  }
  return generic;
}

/** A byte count as "1023 B", "2 KB" or "1.0 MB" (the same units in both languages). */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** "05.03.2025, 09:07" in both languages. */
export function formatDateTime(_ui: Texts, date: Date): string {
  return lightFormat(date, 'dd.MM.yyyy, HH:mm');
}

/** The long date: "March 5, 2025" / "5 марта 2025 г." (narrow no-break space before "г."). */
export function formatDay(ui: Texts, date: Date): string {
  // The month's name from the locale; the numbers through lightFormat, which (unlike format) brings no
  // week and era formatters into the bundle.
  const month = date.getMonth() as Month;
  if (lang(ui) === 'ru') {
    const name = ru.localize.month(month, { width: 'wide', context: 'formatting' });
    return `${lightFormat(date, 'd')} ${name} ${lightFormat(date, 'y')}\u202Fг.`;
  }
  return `${enUS.localize.month(month, { width: 'wide', context: 'formatting' })} ${lightFormat(date, 'd, y')}`;
}

/** "09:07" in both languages. */
export function formatTime(_ui: Texts, date: Date): string {
  return lightFormat(date, 'HH:mm');
}

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago `date` was: "just now", "5 min ago", "3 h ago", "2 d ago", else the date. */
export function formatRelative(ui: Texts, date: Date, now: Date = new Date()): string {
  const { l } = ui;
  const d = now.getTime() - date.getTime();
  const minutes = Math.trunc(d / minuteMs);
  if (minutes < 1) return l.t('just now', 'только что');
  const hours = Math.trunc(d / hourMs);
  if (hours < 1) return l.t(`${minutes} min ago`, `${minutes} мин назад`);
  const days = Math.trunc(d / dayMs);
  if (days < 1) return l.t(`${hours} h ago`, `${hours} ч назад`);
  if (days < 7) return l.t(`${days} d ago`, `${days} дн. назад`);
  return lightFormat(date, 'dd.MM.yyyy');
}

/** A duration in milliseconds as minutes (not wrapped at 60), ":" and two-digit seconds. */
export function formatDuration(ms: number): string {
  // A clock that stepped back must not show "0:-5".
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Small shared views

/** The app's logo, `size` × `size` points, in the variant of the theme in force. */
export function Logo({ size }: { size: number }) {
  const { palette } = useUi();
  return (
    <SvgXml
      xml={palette.brightness === 'dark' ? logoDark : logoLight}
      width={size}
      height={size}
      accessibilityLabel="TEVRA"
      accessibilityRole="image"
    />
  );
}

/** A ticket status as a coloured pill with its title (or its code while the dictionaries are not loaded). */
export function StatusBadge({ status, style }: { status: string; style?: StyleProp<ViewStyle> }) {
  const ui = useUi();
  const session = useSession();
  const { palette } = ui;
  const { text, base } = statusColors(status, palette.brightness);
  const label = session.dictionaries?.status(status, lang(ui)) ?? status;
  const closed = status === 'closed';
  return (
    <View
      testID="status_badge"
      style={[
        styles.badge,
        closed
          ? { backgroundColor: 'transparent', borderColor: palette.border }
          : { backgroundColor: withAlpha(base, 0.1), borderColor: withAlpha(base, 0.4) },
        style,
      ]}
    >
      <Text style={[styles.badgeLabel, { color: text }]}>{label}</Text>
    </View>
  );
}

const categoryIcons: Record<string, ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  question: 'help-circle-outline',
  incident: 'bullhorn-outline',
  maintenance: 'wrench-outline',
  development: 'code-tags',
};

/** A ticket category: its icon and title in the category's colour, on one line. */
export function CategoryLabel({ category }: { category: string }) {
  const ui = useUi();
  const session = useSession();
  const { palette } = ui;
  const color =
    category === 'incident'
      ? palette.danger
      : category === 'development'
        ? palette.brightness === 'dark'
          ? '#C4B5FD'
          : '#6D28D9'
        : palette.mutedForeground;
  const icon = Object.prototype.hasOwnProperty.call(categoryIcons, category)
    ? categoryIcons[category]
    : 'help-circle-outline';
  const label = session.dictionaries?.category(category, lang(ui)) ?? category;
  return (
    <View style={styles.category} testID="category_label">
      <MaterialCommunityIcons name={icon} size={14} color={color} testID={`category_label.icon.${icon}`} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.categoryLabel, { color }]}>
        {label}
      </Text>
    </View>
  );
}

/** The centred placeholder of an empty or failed list: an icon, a text and an optional action. */
export function EmptyState({
  icon,
  text,
  action,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  action?: ReactNode;
}) {
  const { palette } = useUi();
  return (
    <View style={styles.empty} testID="empty_state">
      <MaterialCommunityIcons name={icon} size={36} color={palette.mutedForeground} />
      <Text style={[styles.emptyText, { color: palette.mutedForeground }]}>{text}</Text>
      {action !== undefined && <View style={styles.emptyAction}>{action}</View>}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Themed controls: the input, button and card rules live here, so screens only pick the kind.

export type AppTextInputProps = Omit<TextInputProps, 'mode'> & {
  ref?: ComponentProps<typeof TextInput>['ref'];
};

/** An outlined text field with the app's border, focus and spacing rules. */
export function AppTextInput({ onFocus, onBlur, outlineStyle, contentStyle, ...props }: AppTextInputProps) {
  const { input } = useAppTheme().app;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      dense={input.dense}
      outlineColor={input.outlineColor}
      activeOutlineColor={input.activeOutlineColor}
      placeholderTextColor={input.placeholderColor}
      textColor={input.textColor}
      // A field is named by its label, as the label reads (the placeholder only hints).
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      mode="outlined"
      outlineStyle={[
        { borderRadius: input.radius, borderWidth: focused ? input.focusedOutlineWidth : input.outlineWidth },
        outlineStyle,
      ]}
      // The same inner spacing on every side; a one-line field grows to hold it instead of keeping the
      // toolkit's fixed height.
      contentStyle={[
        {
          paddingLeft: input.padding,
          paddingRight: input.padding,
          paddingTop: input.padding,
          paddingBottom: input.padding,
        },
        !props.multiline && { height: 'auto' },
        // A touch target of 48 points at any text size.
        { minHeight: 48 },
        contentStyle,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

export type AppButtonProps = Pick<
  ButtonProps,
  | 'onPress'
  | 'onLongPress'
  | 'disabled'
  | 'icon'
  | 'contentStyle'
  | 'labelStyle'
  | 'buttonColor'
  | 'textColor'
  | 'testID'
  | 'accessibilityLabel'
  | 'accessibilityHint'
  | 'children'
> & {
  /** Busy: the button takes no presses and shows a spinner instead of its label. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's button: the toolkit's look (fill, outline or text; an optional leading icon), but a label that wraps
 * onto more lines at large text sizes instead of being cut, and a touch area of at least 48 points.
 */
function _AppButton({
  mode,
  look,
  loading,
  disabled,
  style,
  contentStyle,
  labelStyle,
  buttonColor,
  textColor,
  icon,
  children,
  onPress,
  onLongPress,
  testID,
  accessibilityLabel,
  accessibilityHint,
  theme,
}: AppButtonProps & { mode: 'contained' | 'outlined' | 'text'; look: ButtonLook; theme: AppTheme }) {
  const off = !!(disabled || loading);
  const fill = buttonColor ?? look.buttonColor;
  const ink = textColor ?? look.textColor ?? theme.colors.primary;
  // Busy, the button keeps its colours: the spinner must stay visible.
  const shownFill =
    mode === 'contained' ? (disabled && !loading ? theme.colors.surfaceDisabled : fill) : 'transparent';
  const shownInk = disabled && !loading ? theme.colors.onSurfaceDisabled : ink;
  const flat: ViewStyle = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 8;
  return (
    <View
      style={[
        buttonStyles.frame,
        look.style,
        mode === 'outlined' && {
          borderWidth: 1,
          borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
        },
        mode === 'outlined' &&
          !disabled &&
          look.style.borderColor !== undefined && {
            borderColor: look.style.borderColor,
          },
        { backgroundColor: shownFill },
        style,
      ]}
    >
      <TouchableRipple
        testID={testID}
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={off}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled: off, busy: !!loading }}
        rippleColor={withAlpha(shownInk.startsWith('#') ? shownInk : '#000000', 0.12)}
        borderless
        style={{ borderRadius: radius }}
      >
        <View
          style={[
            buttonStyles.content,
            mode === 'text' ? buttonStyles.textContent : buttonStyles.filledContent,
            look.contentStyle,
            contentStyle,
          ]}
        >
          {loading ? (
            // A progress bar to screen readers: it carries the button's name.
            <ActivityIndicator
              size={20}
              color={ink}
              testID={testID ? `${testID}.spinner` : undefined}
              accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
            />
          ) : (
            <>
              {typeof icon === 'string' && (
                <MaterialCommunityIcons
                  name={icon as ComponentProps<typeof MaterialCommunityIcons>['name']}
                  size={18}
                  color={shownInk}
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                  aria-hidden
                />
              )}
              <Text
                variant="labelLarge"
                style={[buttonStyles.label, look.labelStyle, { color: shownInk }, labelStyle]}
              >
                {children}
              </Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const buttonStyles = StyleSheet.create({
  frame: { overflow: 'hidden', minWidth: 64 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingVertical: 6,
  },
  filledContent: { paddingHorizontal: 20 },
  textContent: { paddingHorizontal: 12 },
  label: { textAlign: 'center', flexShrink: 1 },
});

export function FilledButton(props: AppButtonProps) {
  const theme = useAppTheme();
  return <_AppButton {...props} mode="contained" look={theme.app.buttons.filled} theme={theme} />;
}

export function OutlinedButton(props: AppButtonProps) {
  const theme = useAppTheme();
  const look = theme.app.buttons.outlined;
  // Disabled, the border is Paper's own disabled colour.
  const { borderColor: _border, ...disabledStyle } = look.style;
  const shown = props.disabled ? { ...look, style: disabledStyle } : look;
  return <_AppButton {...props} mode="outlined" look={shown} theme={theme} />;
}

export function TextButton(props: AppButtonProps) {
  const theme = useAppTheme();
  return <_AppButton {...props} mode="text" look={theme.app.buttons.text} theme={theme} />;
}

/** One choice of a `Segments` row. */
export interface Segment<T extends string> {
  value: T;
  label: string;
  testID?: string;
}

/**
 * A row of mutually exclusive choices with the selected one filled, in columns of equal width (so that rows of
 * as many choices line up). Labels wrap at large text sizes rather than being cut.
 */
export function Segments<T extends string>({
  value,
  onValueChange,
  buttons,
  accessibilityLabel,
}: {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly Segment<T>[];
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  const { palette } = theme.app;
  const border = theme.app.input.outlineColor;
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {buttons.map((b, i) => {
        const selected = b.value === value;
        return (
          <TouchableRipple
            key={b.value}
            testID={b.testID}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onValueChange(b.value)}
            style={[
              styles.segment,
              { borderColor: border },
              i === 0 && styles.segmentFirst,
              i === buttons.length - 1 && styles.segmentLast,
              i > 0 && styles.segmentNext,
              selected && { backgroundColor: palette.muted },
            ]}
          >
            <Text variant="labelLarge" style={[styles.segmentLabel, { color: palette.foreground }]}>
              {b.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

export interface AppCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/** A flat card: `card` colour, radius 10, a one-point border, no elevation or margin. */
export function AppCard({ style, children, ...props }: AppCardProps) {
  const { card } = useAppTheme().app;
  return (
    <Card {...props} mode="contained" style={[card, style]}>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeLabel: { fontSize: 12, lineHeight: 16, ...interFont(500) },
  category: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  categoryLabel: { fontSize: 12, lineHeight: 16, flexShrink: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  emptyAction: { marginTop: 16 },
  segments: { flexDirection: 'row', flexWrap: 'wrap' },
  // Equal columns: rows of as many choices line up their dividers.
  segment: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderWidth: 1,
  },
  segmentFirst: { borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  segmentLast: { borderTopRightRadius: 8, borderBottomRightRadius: 8 },
  segmentNext: { marginLeft: -1 },
  segmentLabel: { textAlign: 'center', ...interFont(500) },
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

// ---------------------------------------------------------------------------------------------------------------
// Dialogs and notices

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
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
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
              <MaterialCommunityIcons name={row.icon} size={22} color={palette.foreground} />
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

/** A snack bar with the user's message for a failure. */
export function showError(ui: Pick<Ui, 'l' | 'notices'>, error: unknown): void {
  ui.notices.show(errorText(ui, error));
}

/** A snack bar with a text. */
export function showMessage(ui: Pick<Ui, 'notices'>, text: string): void {
  ui.notices.show(text);
}
