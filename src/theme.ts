import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

/** The twelve colours of one brightness. */
export class Palette {
  constructor(
    readonly brightness: Brightness,
    readonly background: string,
    readonly foreground: string,
    readonly card: string,
    readonly primary: string,
    readonly onPrimary: string,
    readonly muted: string,
    readonly mutedForeground: string,
    readonly staffBubble: string,
    readonly border: string,
    readonly danger: string,
    readonly accent: string,
    readonly accentText: string,
  ) {}

  static readonly light = new Palette(
    'light',
    '#FFFFFF',
    '#0A0A0A',
    '#FFFFFF',
    '#171717',
    '#FAFAFA',
    '#F5F5F5',
    '#636363',
    '#FDECD5',
    '#E5E5E5',
    '#E7000B',
    '#DA7306',
    '#A34D00',
  );

  static readonly dark = new Palette(
    'dark',
    '#0A0A0A',
    '#FAFAFA',
    '#171717',
    '#E5E5E5',
    '#171717',
    '#262626',
    '#A1A1A1',
    '#342C23',
    '#FFFFFF1A',
    '#FF6467',
    '#F8AC3D',
    '#F5B75B',
  );

  static forBrightness(b: Brightness): Palette {
    return b === 'dark' ? Palette.dark : Palette.light;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Themes

/** The four Inter weights the app uses, keyed by the family names screens refer to (for expo-font's useFonts). */
export const interFonts = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

export type InterWeight = 400 | 500 | 600 | 700;

const interFamily: Record<InterWeight, keyof typeof interFonts> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

/**
 * The text style of one Inter weight. Each weight is its own family, so the weight itself stays 'normal':
 * a numeric weight on top of an already heavy face makes the browser synthesize a second bold.
 */
export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: interFamily[weight], fontWeight: 'normal' };
}

/** `hex` (#RRGGBB) at `alpha` (0..1) as #RRGGBBAA. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${a}`;
}

/** Paper's props and style objects for one kind of button. */
export interface ButtonLook {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
  buttonColor?: string;
  textColor?: string;
}

/** What Paper's theme cannot say: the palette and the per-component looks that views apply. */
export interface AppLook {
  palette: Palette;
  brightness: Brightness;
  /** False when the platform asks for fewer animations: pages then appear at once. */
  pageTransitions: boolean;
  input: {
    outlineColor: string;
    activeOutlineColor: string;
    outlineWidth: number;
    focusedOutlineWidth: number;
    radius: number;
    dense: boolean;
    padding: number;
    placeholderColor: string;
    textColor: string;
  };
  appBar: { style: ViewStyle; color: string; titleStyle: TextStyle };
  card: ViewStyle;
  buttons: { filled: ButtonLook; outlined: ButtonLook; text: ButtonLook };
  fab: { style: ViewStyle; color: string };
  tabs: {
    bar: ViewStyle;
    indicator: ViewStyle;
    activeColor: string;
    inactiveColor: string;
    label: TextStyle;
  };
  snackbar: ViewStyle;
  dialog: ViewStyle;
  sheet: ViewStyle;
}

export type AppTheme = MD3Theme & { app: AppLook };

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyMedium'];

/** The theme in force, with the app's own looks. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();

// Paper multiplies this per component; dialogs come out at 7 × 2 = 14. Other shapes are set explicitly.
const roundness = 2;

function fonts(): MD3Typescale {
  const base = MD3LightTheme.fonts;
  const config: Record<string, { fontFamily: string; fontWeight: 'normal' }> = {};
  for (const [name, variant] of Object.entries(base)) {
    const weight = Number(variant.fontWeight ?? 400);
    config[name] = interFont(weight >= 700 ? 700 : weight >= 600 ? 600 : weight >= 500 ? 500 : 400);
  }
  return configureFonts({ config: config as Record<string, MD3Type> });
}

/** The Paper theme of one brightness, built from its palette. */
export function buildTheme(brightness: Brightness): AppTheme {
  const p = Palette.forBrightness(brightness);
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const white = '#FFFFFF';
  const strongBorder = dark ? '#FFFFFF26' : p.border;
  // A field's outline is all that shows where it is: 3:1 against the page and the card, as non-text needs.
  const fieldOutline = dark ? '#646464' : '#949494';
  const colors: MD3Colors = {
    ...base.colors,
    primary: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.primary,
    onPrimaryContainer: p.onPrimary,
    secondary: p.muted,
    onSecondary: p.foreground,
    secondaryContainer: p.muted,
    onSecondaryContainer: p.foreground,
    tertiary: p.muted,
    onTertiary: p.foreground,
    tertiaryContainer: p.muted,
    onTertiaryContainer: p.foreground,
    error: p.danger,
    onError: white,
    errorContainer: p.danger,
    onErrorContainer: white,
    background: p.background,
    onBackground: p.foreground,
    surface: p.background,
    onSurface: p.foreground,
    surfaceVariant: p.muted,
    onSurfaceVariant: p.mutedForeground,
    surfaceDisabled: withAlpha(p.foreground, 0.12),
    onSurfaceDisabled: withAlpha(p.foreground, 0.38),
    outline: p.border,
    outlineVariant: p.border,
    inverseSurface: p.foreground,
    inverseOnSurface: p.background,
    inversePrimary: p.onPrimary,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: '#00000066',
    // Surface containers from low to highest; level0 stays see-through as Paper expects.
    elevation: {
      level0: 'transparent',
      level1: p.card,
      level2: p.card,
      level3: p.muted,
      level4: p.muted,
      level5: p.muted,
    },
  };

  const button = (extra: Partial<ButtonLook> & { style?: ViewStyle } = {}): ButtonLook => ({
    ...extra,
    style: { borderRadius: 8, ...extra.style },
    contentStyle: { minHeight: 48 },
    labelStyle: interFont(500),
  });

  return {
    ...base,
    dark,
    roundness,
    colors,
    fonts: fonts(),
    app: {
      palette: p,
      brightness,
      pageTransitions: true,
      input: {
        outlineColor: fieldOutline,
        activeOutlineColor: p.mutedForeground,
        outlineWidth: 1,
        focusedOutlineWidth: 1.5,
        radius: 8,
        dense: true,
        padding: 12,
        placeholderColor: p.mutedForeground,
        textColor: p.foreground,
      },
      appBar: {
        style: {
          backgroundColor: p.background,
          // Grows with its title at large text sizes instead of pushing it off the top.
          height: 'auto',
          minHeight: 64,
          elevation: 0,
          shadowOpacity: 0,
          borderBottomWidth: 1,
          borderBottomColor: p.border,
        },
        color: p.foreground,
        titleStyle: { ...base.fonts.titleMedium, ...interFont(600), color: p.foreground },
      },
      card: {
        backgroundColor: p.card,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: p.border,
        elevation: 0,
        shadowOpacity: 0,
        margin: 0,
      },
      buttons: {
        filled: button({ style: { minWidth: 0 }, buttonColor: p.primary, textColor: p.onPrimary }),
        outlined: button({ style: { borderColor: strongBorder }, textColor: p.foreground }),
        text: button({ textColor: p.foreground }),
      },
      fab: { style: { backgroundColor: p.primary, borderRadius: 14 }, color: p.onPrimary },
      tabs: {
        bar: {
          backgroundColor: p.background,
          borderBottomWidth: 1,
          borderBottomColor: p.border,
          elevation: 0,
          shadowOpacity: 0,
        },
        indicator: { backgroundColor: p.foreground },
        activeColor: p.foreground,
        inactiveColor: p.mutedForeground,
        label: { ...interFont(600), fontSize: 14, textTransform: 'none' },
      },
      snackbar: { borderRadius: 10, marginHorizontal: 12, marginBottom: 12 },
      dialog: { backgroundColor: p.card, borderRadius: 14 },
      sheet: { backgroundColor: p.card, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
    },
  };
}

/**
 * Text and icons on a `danger` fill: white on the light theme's red; on the dark theme's lighter red white reads
 * at 2.9:1 only, so the dark background's near-black is used there (6.9:1).
 */
export function onDanger(palette: Palette): string {
  return palette.brightness === 'dark' ? palette.background : '#FFFFFF';
}

/**
 * The box of an icon button and an app-bar action: 48 points to touch where the toolkit draws 40, in the same
 * room its margins took.
 */
export const iconTarget: ViewStyle = { width: 48, height: 48, margin: 2, borderRadius: 24 };

/** The theme, or a copy whose pages appear without a transition when fewer animations are asked for. */
export function withReducedMotion(reduceMotion: boolean, theme: AppTheme): AppTheme {
  if (!reduceMotion) return theme;
  return { ...theme, app: { ...theme.app, pageTransitions: false } };
}

/** The navigator's theme, taken from the app's theme. */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  const p = theme.app.palette;
  return {
    dark: theme.dark,
    colors: {
      primary: p.primary,
      background: p.background,
      card: p.background,
      text: p.foreground,
      border: p.border,
      notification: p.accent,
    },
    fonts: {
      regular: interFont(400),
      medium: interFont(500),
      bold: interFont(600),
      heavy: interFont(700),
    },
  };
}

const statusTable: Record<string, { base: string; light: string; dark: string }> = {
  opened: { base: '#0EA5E9', light: '#0369A1', dark: '#7DD3FC' },
  in_progress: { base: '#F59E0B', light: '#B45309', dark: '#FCD34D' },
  delayed: { base: '#8B5CF6', light: '#6D28D9', dark: '#C4B5FD' },
  completed: { base: '#10B981', light: '#047857', dark: '#6EE7B7' },
};
const otherStatus = { base: '#737373', light: '#636363', dark: '#A1A1A1' };

/** The text and base colours of a ticket status; every unknown code ("closed" too) is grey. */
export function statusColors(status: string, brightness: Brightness): { text: string; base: string } {
  const row = Object.prototype.hasOwnProperty.call(statusTable, status) ? statusTable[status] : otherStatus;
  return { text: row[brightness], base: row.base };
}
