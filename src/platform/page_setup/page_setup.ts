import { PixelRatio } from 'react-native';

import type { SetUpPage, TextScale } from './page_setup.types';

// Android has the native animation driver and draws no focus rings of its own over the app's fields.
export const setUpPage: SetUpPage = () => {};

export const textScale: TextScale = () => PixelRatio.getFontScale();
