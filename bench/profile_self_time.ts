// Shared by the trace benchmarks: a web export with source maps, and Chromium sampling profiles turned into
// self time by package or app folder and by function, source-mapped.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Exports the web build with source maps into `outDir`. */
export function exportWithMaps(root: string, outDir: string, env: Record<string, string>): void {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', outDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', ...env } },
  );
  if (run.status !== 0) throw new Error(`expo export exited ${run.status}`);
}

/** "react-dom", "@react-navigation/core", "src/ui/ticket_screen". */
function groupOf(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) return parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1];
  return parts.slice(0, Math.min(3, parts.length - 1)).join('/');
}

export class SelfTime {
  private readonly _maps = new Map<string, TraceMap>();
  private readonly _byGroup = new Map<string, number>();
  private readonly _byFunction = new Map<string, number>();

  /** Reads the source maps of the export in `outDir`. */
  constructor(outDir: string) {
    const jsDir = path.join(outDir, '_expo/static/js/web');
    for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
      this._maps.set(f.replace(/\.map$/, ''), new TraceMap(readFileSync(path.join(jsDir, f), 'utf8')));
    }
  }

  /**
   * Adds the samples taken between `from` and `to` (page time in ms; the profile starts just before the
   * navigation, page time 0 near enough), each weighed by 1/`rounds`.
   */
  add(profile: CpuProfile, from: number, to: number, rounds: number): void {
    const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    let at = 0;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] / 1000;
      if (at < from || at > to) return;
      const frame = nodes.get(id)!.callFrame;
      const ms = profile.timeDeltas[i + 1] ? profile.timeDeltas[i + 1] / 1000 / rounds : 0;
      const map = this._maps.get(frame.url.split('/').pop() ?? '');
      if (!map || !frame.url) {
        add(this._byGroup, `(${frame.functionName || 'program'})`, ms);
        return;
      }
      const o = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
      const source = o.source ?? '?';
      add(this._byGroup, groupOf(source), ms);
      add(
        this._byFunction,
        `${source.replace(/^.*node_modules\//, '')}:${o.line} ${o.name ?? frame.functionName}`,
        ms,
      );
    });
  }

  print(): void {
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
        .join('\n');
    process.stdout.write(`\nSelf time by package or folder\n${top(this._byGroup, 20)}\n`);
    process.stdout.write(`\nSelf time by function\n${top(this._byFunction, 30)}\n`);
  }
}
