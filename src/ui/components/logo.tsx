import { SvgXml } from 'react-native-svg';

import logoDark from '../../../assets/images/logo_dark.svg';
import logoLight from '../../../assets/images/logo.svg';

import { useUi } from '@/ui/ui_context';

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
