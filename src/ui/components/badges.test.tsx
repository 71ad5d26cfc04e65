/*
 * Renders the status pill and the category label inside the app's wrapper and checks the text,
 * colours and icon that come out. Cases without dictionaries find the label by its raw code, while
 * those that pass the services built by the local helper expect the title in the chosen language.
 */
import { screen } from '@testing-library/react-native';

import { AppIcon } from '@/icons';
import { Dictionaries } from '@/api/models';
import { CategoryLabel, StatusBadge } from '@/ui/components/badges';
import { makeServices, renderWithApp } from '@test/render';

/**
 * Fills the session before rendering, so the first render already has titles. The fixture holds
 * one category and one status, so any other code would still fall back to itself.
 */
function withDictionaries() {
  const services = makeServices();
  services.session.dictionaries = Dictionaries.parse({
    categories: [{ code: 'billing', title_ru: 'Оплата', title_en: 'Billing', staff_only: false }],
    statuses: [{ code: 'opened', title_ru: 'Открыта', title_en: 'Open', is_final: false }],
  });
  return services;
}

describe('StatusBadge', () => {
  test.each([
    ['light', '#E5E5E5', '#636363'],
    ['dark', '#FFFFFF1A', '#A1A1A1'],
  ] as const)(
    '"closed" in the %s theme: no fill, the border colour, grey text',
    (brightness, border, text) => {
      renderWithApp(<StatusBadge status="closed" />, { brightness });
      expect(screen.getByTestId('status_badge')).toHaveStyle({
        backgroundColor: 'transparent',
        borderColor: border,
      });
      expect(screen.getByText('closed')).toHaveStyle({ color: text });
    },
  );

  test('another status: its colour at 10 % fill and 40 % border', () => {
    renderWithApp(<StatusBadge status="opened" />);
    // The last two hex digits are the alpha: 0.1 × 255 = 25.5 rounds to 26, which is 1A, and 0.4 ×
    // 255 = 102 is 66.
    expect(screen.getByTestId('status_badge')).toHaveStyle({
      backgroundColor: '#0EA5E91A',
      borderColor: '#0EA5E966',
      borderRadius: 10,
      paddingHorizontal: 8,
      paddingVertical: 2,
    });
    expect(screen.getByText('opened')).toHaveStyle({ color: '#0369A1', fontSize: 12 });
  });

  test('an unknown code before the dictionaries arrive: the raw code on a grey pill', () => {
    renderWithApp(<StatusBadge status="on_hold" />, { brightness: 'dark' });
    expect(screen.getByTestId('status_badge')).toHaveStyle({ backgroundColor: '#7373731A' });
    expect(screen.getByText('on_hold')).toHaveStyle({ color: '#A1A1A1' });
  });

  test.each([
    ['en', 'Open'],
    ['ru', 'Открыта'],
  ] as const)('with dictionaries the title of the language (%s)', (lang, title) => {
    renderWithApp(<StatusBadge status="opened" />, { lang, services: withDictionaries() });
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('CategoryLabel', () => {
  // The last row is a code with no icon of its own, which pins the fallback icon and the muted
  // colour.
  test.each([
    ['question', 'help-circle-outline', '#636363'],
    ['incident', 'bullhorn-outline', '#E7000B'],
    ['maintenance', 'wrench-outline', '#636363'],
    ['development', 'code-tags', '#6D28D9'],
    ['something_new', 'help-circle-outline', '#636363'],
  ])('%s: icon %s in %s', async (category, icon, color) => {
    renderWithApp(<CategoryLabel category={category} />);
    // The icon font loads asynchronously; waiting lets it settle inside act.
    await screen.findByText(category);
    // The lookup by type throws unless exactly one icon is rendered, so this also guards against a
    // second one.
    expect(screen.UNSAFE_getByType(AppIcon).props).toMatchObject({
      name: icon,
      color,
      size: 14,
    });
    expect(screen.getByText(category)).toHaveStyle({ color, fontSize: 12 });
  });

  test('with dictionaries, an unknown-icon code shows its title', async () => {
    renderWithApp(<CategoryLabel category="billing" />, { lang: 'ru', services: withDictionaries() });
    expect(await screen.findByText('Оплата')).toBeTruthy();
    // Title and icon are resolved separately: a code the dictionaries know can still get the
    // fallback icon.
    expect(screen.UNSAFE_getByType(AppIcon).props.name).toBe('help-circle-outline');
  });
});
