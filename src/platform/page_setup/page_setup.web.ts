import { Animated } from 'react-native';

import type { SetUpPage } from './page_setup.types';

let done = false;

type Starters = Pick<typeof Animated, 'timing' | 'spring' | 'decay'>;
// The module object of the web's Animated is a plain object; its types call it read-only.
const animated = Animated as unknown as { -readonly [K in keyof Starters]: Starters[K] };

// The toolkit's own animations ask for the native driver everywhere; a browser has none, and the page would
// warn at every load. The app's fields draw their own focus (an outline of their border, or none where they
// have no border): the browser's ring must not come on top of it.
export const setUpPage: SetUpPage = () => {
  if (done) return;
  done = true;
  const { timing, spring, decay } = animated;
  animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  if (typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = 'input:focus-visible, textarea:focus-visible { outline-style: none; }';
    document.head.appendChild(style);
  }
};
