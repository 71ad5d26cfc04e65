import type { Haptics } from './haptics.types';

export const haptics: Haptics = {
  light: () => globalThis.navigator?.vibrate?.(10),
  selection: () => globalThis.navigator?.vibrate?.(5),
};
