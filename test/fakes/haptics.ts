import type { Haptics } from '@/platform/haptics/haptics.types';

export const hapticLog: string[] = [];

export const haptics: Haptics = {
  light: () => void hapticLog.push('light'),
  selection: () => void hapticLog.push('selection'),
};
