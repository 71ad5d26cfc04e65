import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets as the app starts, so the first frame draws the screens, not a blank. */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
