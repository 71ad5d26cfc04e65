// The app ships only the icon glyphs it names: every string in its code (and in the toolkit's components) that is
// the name of an icon. Run `npx tsx scripts/icon_glyphs.ts` after naming a new icon; a test says when it is due.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const subsetFile = path.join(root, 'src/icon_glyphs.ts');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(
    readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  );
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .filter(keep);
}

/** Every icon name written in the app's code and in the toolkit's components, sorted. */
export function namesInUse(): string[] {
  const glyphs = fullGlyphMap();
  const files = [
    ...filesUnder(path.join(root, 'src'), (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f)),
    ...filesUnder(path.join(root, 'node_modules/react-native-paper/lib/module/components'), (f) =>
      f.endsWith('.js'),
    ),
  ];
  const names = new Set<string>();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphs, m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

export function subsetSource(names: string[]): string {
  const glyphs = fullGlyphMap();
  const lines = names.map((n) => `  '${n}': 0x${glyphs[n].toString(16)},`);
  return `// Written by scripts/icon_glyphs.ts: the icon font's glyphs that the app and its toolkit name.\nexport const iconGlyphs = {\n${lines.join('\n')}\n} as const;\n`;
}

if (require.main === module) {
  const names = namesInUse();
  writeFileSync(subsetFile, subsetSource(names));
  spawnSync('npx', ['prettier', '--write', subsetFile], { cwd: root, stdio: 'inherit' });
  process.stdout.write(`${path.relative(root, subsetFile)}: ${names.length} icons\n`);
}
