import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import { iconGlyphs } from '@/icon_glyphs';

/**
 * The app's one icon set: the icon font with only the glyphs the app and its toolkit name (the font's whole map
 * is 186 KB of code run at start-up). A name missing here draws a box: `scripts/icon_glyphs.ts` adds it.
 */
export const AppIcon = createIconSet(iconGlyphs, 'material-community', font);
export type IconName = keyof typeof iconGlyphs;
// The bundler hands this set to the toolkit in place of the font's whole map.
export default AppIcon;

// An icon's glyph is a character of the icon font: left in, it would be read out inside every name ("󰬣 Incident").
// Each control that shows only an icon carries its own label.
AppIcon.defaultProps = { ...AppIcon.defaultProps, 'aria-hidden': true };
