/*
 * Draws the app's three kinds of button through one shared component. Each exported wrapper reads
 * the theme, picks the matching look and hands it on with a mode; `_AppButton` then settles
 * colours, border, corners and the busy state. Colours passed by the caller win over the look, and
 * the look over the theme's primary colour. The outer view carries the fill and border, while the
 * ripple inside it takes the presses.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, type ButtonProps } from 'react-native-paper';

import { AppIcon, type IconName } from '@/icons';
import { useAppTheme, withAlpha, type AppTheme, type ButtonLook } from '@/theme';

// The button rules live here, so screens only pick the kind.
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
  /**
   * Applied last to the outer frame, so it can override the look, the border and the fill; its
   * `borderRadius` also shapes the ripple.
   */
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
  // Blocks presses for either reason, while the colours below tell the two apart. The double
  // negation turns an undefined `disabled` and `loading` into a plain false for the accessibility
  // state.
  const off = !!(disabled || loading);
  // An undefined colour falls through to the look, so callers can pass one conditionally, as
  // `confirm` does for destructive questions.
  const fill = buttonColor ?? look.buttonColor;
  const ink = textColor ?? look.textColor ?? theme.colors.primary;
  // Busy, the button keeps its colours: the spinner must stay visible.
  const shownFill =
    mode === 'contained' ? (disabled && !loading ? theme.colors.surfaceDisabled : fill) : 'transparent';
  // Greyed only when disabled and not busy: with both flags set the button keeps `ink`, the colour
  // the spinner is drawn in.
  const shownInk = disabled && !loading ? theme.colors.onSurfaceDisabled : ink;
  // The style may be a nested array or absent; flattening gives one object from which the radius
  // can be read.
  const flat: ViewStyle = StyleSheet.flatten(style) ?? {};
  // A caller's `borderRadius: 20` gives the ripple 20 as well; no radius, or one that isn't a
  // number, gives 8.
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
                <AppIcon
                  name={icon as IconName}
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

/**
 * The frame clips its content to its rounded corners. The content has a minimum height rather than
 * a fixed one, and the label may shrink within the row, so long text wraps and the button grows
 * taller.
 */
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
  // The mode, look and theme come after the spread, so nothing in `props` can replace them.
  return <_AppButton {...props} mode="contained" look={theme.app.buttons.filled} theme={theme} />;
}

export function OutlinedButton(props: AppButtonProps) {
  const theme = useAppTheme();
  const look = theme.app.buttons.outlined;
  // Disabled, the border is Paper's own disabled colour.
  const { borderColor: _border, ...disabledStyle } = look.style;
  // Builds a new look without the border colour and leaves the theme's shared object untouched.
  // Only `disabled` counts here: a button that is merely loading keeps its look's border.
  const shown = props.disabled ? { ...look, style: disabledStyle } : look;
  return <_AppButton {...props} mode="outlined" look={shown} theme={theme} />;
}

export function TextButton(props: AppButtonProps) {
  const theme = useAppTheme();
  // The fill is transparent in every mode but `contained`, so a `buttonColor` passed here doesn't
  // show; `textColor` does.
  return <_AppButton {...props} mode="text" look={theme.app.buttons.text} theme={theme} />;
}
