// Upload benchmark: a 100 MB file attached in the composer of the web preview (Chromium) and uploaded to the
// stand-in server, against a plain `curl -T` of the same file to the same server, alternating, several
// rounds, with a bare XHR of the same file from the same page as the browser's own ceiling. Prints the median times and throughputs, their ratio, and the page's JS heap growth during the
// upload (the file must be streamed from disk, never read into the page's memory).
// BENCH_REUSE_BUILD=1 skips the web build, BENCH_ROUNDS changes the rounds, BENCH_MB the file size.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';

import { createDevServer } from '../dev_server/server';
import { chromiumPath } from '../e2e/chromium';
import { buildWebExport, serveWebExport } from '../e2e/web_export';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench/.out/upload_web');
const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const megabytes = Number(process.env.BENCH_MB) || 100;
const size = megabytes * 1024 * 1024;
const demoCode = '123456789012';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes: number) => bytes / 1024 / 1024;

async function writeFile(file: string) {
  const handle = await fs.open(file, 'w');
  const chunk = 4 * 1024 * 1024;
  for (let written = 0; written < size; written += chunk) {
    await handle.write(randomBytes(Math.min(chunk, size - written)));
  }
  await handle.close();
}

async function signIn(serverUrl: string): Promise<string> {
  const res = await fetch(`${serverUrl}/api/v1/mobile-app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      code: demoCode,
      name: 'Bench',
      phone: null,
      platform: 'android',
      model: 'curl',
      app_version: '1.0.0',
    }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** One `curl -T` (streams the file) POSTed like the app does; the header file keeps the token off the command line. */
function curlUpload(serverUrl: string, headerFile: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      [
        '-sS',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code} %{time_total}',
        '-X',
        'POST',
        '-H',
        `@${headerFile}`,
        '-H',
        'Content-Type: application/octet-stream',
        '-T',
        file,
        `${serverUrl}/api/v1/uploads?name=bench.bin`,
      ],
      (err, stdout) => {
        if (err) return reject(err);
        const [status, seconds] = stdout.trim().split(' ');
        if (status !== '201') return reject(new Error(`curl upload answered ${status}`));
        resolve(Number(seconds) * 1000);
      },
    );
  });
}

/** The page's JS memory: the V8 heap, the embedder's objects and ArrayBuffer backing stores (file bytes read into JS would land there). */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const h = await cdp.send('Runtime.getHeapUsage');
  return h.usedSize + (h.embedderHeapUsedSize ?? 0) + (h.backingStorageSize ?? 0);
}

/** Attaches the file in the composer; gives the XHR's own duration and the heap growth while it ran. */
async function appUpload(page: Page, cdp: CDPSession, file: string, round: number) {
  const composer = page.getByTestId('composer').last();
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await composer.getByTestId('composer.attach').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick_sheet.file').click();
  await (await chooser).setFiles(file);
  await composer.getByTestId(`draft_chip.${round}.uploaded`).waitFor({ state: 'attached', timeout: 600_000 });
  sampling = false;
  await sampler;
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/uploads'))
      .map((e) => e.duration),
  );
  return { ms: entries[entries.length - 1], heapGrowth: peak - before };
}

/** The browser's own ceiling: a bare XHR of the same file from the same page, without the app. */
async function plainXhr(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate(
    ([target, bearer]) =>
      new Promise<number>((resolve, reject) => {
        const input = document.getElementById('bench_file') as HTMLInputElement;
        const xhr = new XMLHttpRequest();
        xhr.open('POST', target);
        xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
        xhr.setRequestHeader('Content-Type', 'application/octet-stream');
        xhr.upload.onprogress = () => {};
        const started = performance.now();
        xhr.onload = () =>
          xhr.status === 201 ? resolve(performance.now() - started) : reject(new Error(`${xhr.status}`));
        xhr.onerror = () => reject(new Error('network'));
        xhr.send(input.files![0]);
      }),
    [url, token] as const,
  );
}

async function main() {
  if (!(process.env.BENCH_REUSE_BUILD && existsSync(path.join(outDir, 'index.html')))) {
    await buildWebExport(outDir);
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-bench-'));
  const file = path.join(work, 'bench.bin');
  const headerFile = path.join(work, 'auth.txt');
  await writeFile(file);
  const server = await createDevServer({ port: 0 });
  const web = await serveWebExport(outDir, server.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const curl: number[] = [];
  const app: number[] = [];
  const xhr: number[] = [];
  const heap: number[] = [];
  try {
    const token = await signIn(server.url);
    await fs.writeFile(headerFile, `Authorization: Bearer ${token}\n`, { mode: 0o600 });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(web.url);
    await page.getByTestId('login_screen.code_input').fill(demoCode);
    await page.getByTestId('login_screen.name_input').fill('Bench');
    await page.getByTestId('login_screen.submit').click();
    await page.getByTestId('ticket_card.4105').click();
    await page.getByTestId('composer').last().waitFor();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench_file';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench_file', file);
    const uploadUrl = `${server.url}/api/v1/uploads?name=bench.bin`;
    const runs: (() => Promise<void>)[] = [
      async () => {
        const a = await appUpload(page, cdp, file, app.length);
        app.push(a.ms);
        heap.push(a.heapGrowth);
      },
      async () => void xhr.push(await plainXhr(page, uploadUrl, token)),
      async () => void curl.push(await curlUpload(server.url, headerFile, file)),
    ];
    // Each round in another order, so that no way always runs first.
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < runs.length; i++) await runs[(i + r) % runs.length]();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  }

  const col = (s: string, w = 14) => s.padStart(w);
  const appMs = median(app);
  const xhrMs = median(xhr);
  const curlMs = median(curl);
  const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(0)} MB/s`;
  let text = `\n${megabytes} MB upload to the stand-in server on 127.0.0.1, Chromium (${chromiumPath()}), median of ${rounds} rounds\n`;
  text += `${''.padEnd(28)}${col('web preview')}${col('bare XHR')}${col('curl -T')}${col('app/curl', 10)}${col('app/XHR', 10)}\n`;
  text += `${'time'.padEnd(28)}${col(`${appMs.toFixed(0)} ms`)}${col(`${xhrMs.toFixed(0)} ms`)}${col(`${curlMs.toFixed(0)} ms`)}`;
  text += `${col((appMs / curlMs).toFixed(2), 10)}${col((appMs / xhrMs).toFixed(2), 10)}\n`;
  text += `${'throughput'.padEnd(28)}${col(rate(appMs))}${col(rate(xhrMs))}${col(rate(curlMs))}\n`;
  text += `${'page JS memory growth, peak'.padEnd(28)}${col(`${mb(median(heap)).toFixed(1)} MB`)}   (largest of the rounds ${mb(Math.max(...heap)).toFixed(1)} MB)\n`;
  text += `goals: memory growth under 10 MB (the file is streamed), time within 1.5x of curl\n`;
  process.stdout.write(text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
