// Builds the web export once against a placeholder server origin, and serves it with the real origin swapped in.
import { spawn } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Stands for the server origin in the bundle; replaced when served, so one build serves any port. */
export const placeholderOrigin = 'http://127.0.0.1:59999';

const root = path.resolve(__dirname, '..');

export function buildWebExport(outDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SERVER_URL: placeholderOrigin, CI: '1', ...env },
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export exited ${code}`))));
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export async function serveWebExport(dir: string, serverOrigin: string) {
  const server = http.createServer((req, res) => {
    void (async () => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(dir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
      if (!file.startsWith(dir)) file = path.join(dir, 'index.html');
      let stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.isDirectory()) {
        file = path.join(dir, 'index.html'); // single-page app: every route is the index
        stat = await fs.stat(file);
      }
      const ext = path.extname(file);
      res.setHeader('Content-Type', types[ext] ?? 'application/octet-stream');
      if (ext === '.js' || ext === '.html') {
        const text = (await fs.readFile(file, 'utf8')).split(placeholderOrigin).join(serverOrigin);
        res.end(text);
      } else {
        createReadStream(file).pipe(res);
      }
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
