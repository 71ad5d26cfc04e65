/*
 * Checks the themes built from the two palettes against literal colours and font families, then
 * what is derived from a built theme: the navigator's theme and the reduced-motion copy. The
 * closing table covers status colours, which depend only on a status code and a brightness.
 */
import { buildTheme, navigationTheme, Palette, statusColors, withReducedMotion } from '@/theme';

describe('buildTheme', () => {
  test('maps the light palette onto the colour scheme', () => {
    const t = buildTheme('light');
    expect(t.dark).toBe(false);
    expect(t.colors).toMatchObject({
      primary: '#171717',
      onPrimary: '#FAFAFA',
      secondary: '#F5F5F5',
      onSecondary: '#0A0A0A',
      error: '#E7000B',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      background: '#FFFFFF',
      onSurfaceVariant: '#636363',
      outline: '#E5E5E5',
    });
    // Levels 1 and 2 take the card colour and levels 3 to 5 the muted one; the light card is the
    // same white as the page.
    expect(t.colors.elevation).toMatchObject({ level1: '#FFFFFF', level3: '#F5F5F5', level5: '#F5F5F5' });
    expect(t.app.palette).toBe(Palette.light);
    // Fields keep a 3:1 outline against the page.
    expect(t.app.input.outlineColor).toBe('#949494');
  });

  test('maps the dark palette, with the stronger input and outlined-button borders', () => {
    const t = buildTheme('dark');
    expect(t.dark).toBe(true);
    expect(t.colors).toMatchObject({
      primary: '#E5E5E5',
      onPrimary: '#171717',
      surface: '#0A0A0A',
      onSurface: '#FAFAFA',
      error: '#FF6467',
      outline: '#FFFFFF1A',
      outlineVariant: '#FFFFFF1A',
    });
    expect(t.colors.elevation).toMatchObject({ level1: '#171717', level2: '#171717', level4: '#262626' });
    expect(t.app.input.outlineColor).toBe('#646464');
    // Alpha 26 is 38 of 255, about 15%, against about 10% for the 1A of the card border below.
    expect(t.app.buttons.outlined.style.borderColor).toBe('#FFFFFF26');
    expect(t.app.card.borderColor).toBe('#FFFFFF1A');
  });

  test('sets Inter by weight on every type style', () => {
    const f = buildTheme('light').fonts;
    expect(f.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(f.labelLarge.fontFamily).toBe('Inter_500Medium');
    expect(f.titleMedium.fontFamily).toBe('Inter_500Medium');
    expect(f.default.fontFamily).toBe('Inter_400Regular');
    // The title style spreads Paper's `titleMedium` first and the 600 face after it, so the later
    // family wins over the medium one.
    expect(buildTheme('dark').app.appBar.titleStyle.fontFamily).toBe('Inter_600SemiBold');
  });

  test('the navigator theme follows the palette', () => {
    expect(navigationTheme(buildTheme('dark'))).toMatchObject({
      dark: true,
      colors: { background: '#0A0A0A', text: '#FAFAFA', border: '#FFFFFF1A' },
    });
  });
});

describe('withReducedMotion', () => {
  test('keeps the theme when motion is allowed', () => {
    const t = buildTheme('light');
    expect(withReducedMotion(false, t)).toBe(t);
  });

  test('turns page transitions off in a copy', () => {
    const t = buildTheme('dark');
    const reduced = withReducedMotion(true, t);
    expect(reduced.app.pageTransitions).toBe(false);
    // The copy is shallow: only the theme object and its `app` are new, so `colors` stays the same
    // object and the original keeps its transitions.
    expect(reduced.colors).toBe(t.colors);
    expect(t.app.pageTransitions).toBe(true);
  });
});

// `closed` has no row of its own and falls back to grey. `toString` does too, although every plain
// object inherits that name, because the lookup accepts own keys only. The base colour ignores
// brightness: both `closed` rows expect #737373 while their text differs.
test.each([
  ['opened', 'light', '#0369A1', '#0EA5E9'],
  ['in_progress', 'dark', '#FCD34D', '#F59E0B'],
  ['delayed', 'light', '#6D28D9', '#8B5CF6'],
  ['completed', 'dark', '#6EE7B7', '#10B981'],
  ['closed', 'light', '#636363', '#737373'],
  ['closed', 'dark', '#A1A1A1', '#737373'],
  ['toString', 'light', '#636363', '#737373'],
] as const)('statusColors(%s, %s)', (status, brightness, text, base) => {
  expect(statusColors(status, brightness)).toEqual({ text, base });
});
