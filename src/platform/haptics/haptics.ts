import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics.types';

// Haptics are decoration: a failure must never reach the UI.
export const haptics: Haptics = {
  light: () => void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => {}),
  selection: () => void ExpoHaptics.selectionAsync().catch(() => {}),
};
