// The Android bundle's size: exports it as a release would (`expo export --platform android`, Hermes bytecode)
// and once more as minified JavaScript with its source map, then prints the bytecode's size, the JavaScript's,
// and where the JavaScript's bytes come from: the largest packages and the app's own folders. (The JavaScript
// that hermesc is given is not minified and keeps every comment, so its bytes say little about the bytecode.)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/bundle_android');
const top = Number(process.env.BENCH_TOP) || 15;
// BENCH_FILES=date-fns lists that package's (or folder's) files too.
const filesOf = process.env.BENCH_FILES;

const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...chars].map((c, i) => [c, i]));

/** The bytes of generated code per source file: each mapping segment owns the text up to the next one. */
function bytesPerSource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const owned = new Map<string, number>();
  const add = (source: string, n: number) => owned.set(source, (owned.get(source) ?? 0) + n);
  let source = 0;
  const mapLines = map.mappings.split(';');
  // Text before a line's first segment (indentation, a wrapped statement) still belongs to the segment before.
  let owner: number | undefined;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments: [number, number | undefined][] = [];
    let col = 0;
    for (const seg of (mapLines[l] ?? '').split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of seg) {
        const d = digit.get(c)!;
        value += (d & 31) << shift;
        if (d & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([col, fields.length > 1 ? source : undefined]);
    }
    let from = 0;
    for (const [at, src] of segments) {
      if (at > from)
        add(owner === undefined ? '(unmapped)' : map.sources[owner], Buffer.byteLength(line.slice(from, at)));
      from = Math.max(from, at);
      owner = src;
    }
    add(owner === undefined ? '(unmapped)' : map.sources[owner], Buffer.byteLength(line.slice(from)) + 1);
  }
  return owned;
}

/** "date-fns", "@expo/vector-icons", "src/ui/ticket_screen", or the file's folder. */
function groupOf(source: string): { group: string; app: boolean } {
  // Sources are named from the project's root ("/src/ui/common.tsx").
  const rel = source.startsWith(root + path.sep) ? path.relative(root, source) : source.replace(/^\/+/, '');
  const parts = rel.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1];
    return { group: name ?? rel, app: false };
  }
  if (parts[0] === 'src')
    return { group: parts.slice(0, Math.min(3, parts.length - 1)).join('/'), app: true };
  return { group: parts.length > 1 ? parts.slice(0, -1).join('/') : rel, app: true };
}

const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`.padStart(10);
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

function exportAndroid(dir: string, extra: string[]): string {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--clear', '--source-maps', '--output-dir', dir, ...extra],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (run.status !== 0) throw new Error(`expo export exited ${run.status}`);
  return path.join(dir, '_expo/static/js/android');
}

function main() {
  rmSync(outDir, { recursive: true, force: true });
  const hbcDir = exportAndroid(path.join(outDir, 'hermes'), []);
  const hbc = readdirSync(hbcDir).find((f) => f.endsWith('.hbc'));
  const jsDir = exportAndroid(path.join(outDir, 'js'), ['--no-bytecode']);
  const js = readdirSync(jsDir).find((f) => f.endsWith('.js'));
  if (!hbc || !js) throw new Error(`no bundle in ${outDir}`);
  const code = readFileSync(path.join(jsDir, js), 'utf8');
  const map = JSON.parse(readFileSync(path.join(jsDir, `${js}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const owned = bytesPerSource(code, map);
  const groups = new Map<string, { bytes: number; app: boolean }>();
  for (const [source, bytes] of owned) {
    const { group, app } = groupOf(source);
    const g = groups.get(group) ?? { bytes: 0, app };
    g.bytes += bytes;
    groups.set(group, g);
  }
  const total = Buffer.byteLength(code);
  const rows = [...groups].sort((a, b) => b[1].bytes - a[1].bytes);
  const line = ([name, g]: [string, { bytes: number }]) =>
    `  ${name.padEnd(44)}${kb(g.bytes)}${`${((100 * g.bytes) / total).toFixed(1)} %`.padStart(9)}\n`;
  let text = `\nAndroid bundle (expo export --platform android, in ${path.relative(root, outDir)})\n`;
  text += `Hermes bytecode: ${mb(statSync(path.join(hbcDir, hbc)).size)}\n`;
  text += `JavaScript: ${mb(total)} (minified, ${map.sources.length} modules)\n`;
  text += `\nLargest ${top} packages by bytes of minified JavaScript\n`;
  for (const row of rows.filter(([, g]) => !g.app).slice(0, top)) text += line(row);
  text += `\nThe app's own folders\n`;
  for (const row of rows.filter(([name, g]) => g.app && name !== '(unmapped)')) text += line(row);
  text += `\nNot mapped to a source (module table, the bundle's own glue)\n`;
  text += line(['(unmapped)', groups.get('(unmapped)') ?? { bytes: 0 }]);
  if (filesOf) {
    text += `\nFiles of ${filesOf}\n`;
    const files = [...owned].filter(([source]) => groupOf(source).group === filesOf);
    for (const [source, bytes] of files.sort((a, b) => b[1] - a[1])) text += line([source, { bytes }]);
  }
  process.stdout.write(text);
}

main();
