import { useContext, type ForwardRefRenderFunction } from 'react';
import { Animated, StyleSheet, Text, TextInput, type TextStyle } from 'react-native';
// The web's Text tells nested texts apart by this context: only an outermost text sets its own size.
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import type { SetUpPage, TextScale } from './page_setup.types';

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
  const scale = fontScaleOfPage();
  if (scale !== 1) scaleTexts(scale);
};

/**
 * The text scale the page was opened with (`?fontScale=2`), else 1. A phone scales every text by the system's
 * font size; a browser cannot, so the preview takes it from its address and draws the same layout.
 */
export function fontScaleOfPage(): number {
  if (typeof location === 'undefined') return 1;
  const asked = Number(new URLSearchParams(location.search).get('fontScale'));
  return Number.isFinite(asked) && asked >= 0.5 && asked <= 4 ? asked : 1;
}

export const textScale: TextScale = () => fontScaleOfPage();

// The web's default size of a text and a field without one.
const defaultFontSize = 14;

type Renderable = { render: ForwardRefRenderFunction<unknown, ScalableProps> };
interface ScalableProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/** Scales font sizes and line heights as the phone does: not where allowFontScaling is off (icons). */
function scaleTexts(scale: number) {
  const wrap = (component: unknown) => {
    const target = component as Renderable;
    const render = target.render;
    target.render = function ScaledText(props, ref) {
      // A field is never inside a text, so the context says false there.
      const nested = useContext(TextAncestorContext) === true;
      if (props.allowFontScaling === false) return render(props, ref);
      const max = props.maxFontSizeMultiplier;
      const k = max != null && max >= 1 ? Math.min(scale, max) : scale;
      const flat = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
      const sized: TextStyle = {};
      if (typeof flat.fontSize === 'number') sized.fontSize = flat.fontSize * k;
      else if (!nested) sized.fontSize = defaultFontSize * k;
      if (typeof flat.lineHeight === 'number') sized.lineHeight = flat.lineHeight * k;
      return render({ ...props, style: [props.style, sized] }, ref);
    };
  };
  wrap(Text);
  wrap(TextInput);
}
