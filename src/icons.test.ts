import { fullGlyphMap, namesInUse } from '../scripts/icon_glyphs';
import { iconGlyphs } from '@/icon_glyphs';

test('every icon the code names ships with its glyph (else run scripts/icon_glyphs.ts)', () => {
  const full = fullGlyphMap();
  const missing = namesInUse().filter((name) => !(name in iconGlyphs));
  expect(missing).toEqual([]);
  const wrong = Object.entries(iconGlyphs).filter(([name, code]) => full[name] !== code);
  expect(wrong).toEqual([]);
});
