/*
 * Checks that the logo follows the theme's brightness, keeps the requested size and has a name for
 * screen readers.
 */
import { screen } from '@testing-library/react-native';
import { SvgXml } from 'react-native-svg';

import logoDark from '../../../assets/images/logo_dark.svg';
import logoLight from '../../../assets/images/logo.svg';

import { Logo } from '@/ui/components/logo';
import { renderWithApp } from '@test/render';

test.each([
  ['light', logoLight],
  ['dark', logoDark],
] as const)('Logo draws the %s asset', (brightness, asset) => {
  renderWithApp(<Logo size={48} />, { brightness });
  // Found by component type because the assertion needs the `xml` prop passed to it.
  const svg = screen.UNSAFE_getByType(SvgXml);
  expect(svg.props).toMatchObject({ xml: asset, width: 48, height: 48, accessibilityLabel: 'TEVRA' });
  expect(asset).toMatch(/^<svg[^>]*viewBox="0 0 64 64"/);
  // If both imports gave the same value, the two cases would pass whichever variant was drawn.
  expect(logoLight).not.toBe(logoDark);
});
