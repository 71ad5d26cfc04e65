// Pages the server shows a browser: the privacy policy the app links to, and — in dev mode — the support desk.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

export type PageLang = 'ru' | 'en';

/** The language of a page from Accept-Language: the best-ranked of Russian and English; Russian otherwise. */
export function pageLang(header: string | undefined): PageLang {
  let best: { lang: PageLang; q: number } | undefined;
  for (const part of (header ?? '').split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const lang = tag.split('-')[0];
    if (lang !== 'ru' && lang !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'ru';
}

/** Colours of the app's light and dark palettes. */
export const PAGE_STYLE = `
@font-face { font-family: Inter; font-weight: 400; src: url(/fonts/inter-400.ttf) format('truetype'); }
@font-face { font-family: Inter; font-weight: 600; src: url(/fonts/inter-600.ttf) format('truetype'); }
:root {
  --background: #FFFFFF; --foreground: #0A0A0A; --card: #FFFFFF; --primary: #171717; --on-primary: #FAFAFA;
  --muted: #F5F5F5; --muted-foreground: #636363; --staff-bubble: #FDECD5; --border: #E5E5E5;
  --danger: #E7000B; --accent: #DA7306; --accent-text: #A34D00;
  color-scheme: light dark;
}
@media (prefers-color-scheme: dark) {
  :root {
    --background: #0A0A0A; --foreground: #FAFAFA; --card: #171717; --primary: #E5E5E5; --on-primary: #171717;
    --muted: #262626; --muted-foreground: #A1A1A1; --staff-bubble: #342C23; --border: #FFFFFF1A;
    --danger: #FF6467; --accent: #F8AC3D; --accent-text: #F5B75B;
  }
}
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 Inter, system-ui, sans-serif; background: var(--background); color: var(--foreground); }
a { color: var(--accent-text); }
`;

const PRIVACY: Record<PageLang, { title: string; paragraphs: string[] }> = {
  ru: {
    title: 'Политика конфиденциальности',
    paragraphs: [
      'Приложение TEVRA Support служит для работы с заявками в поддержку вашей компании.',
      'Серверу поддержки приложение передаёт только то, что нужно для этой работы: имя и телефон контактного лица, которые поддержка видит для этого телефона; производителя и модель телефона и версию приложения; push-токен, по которому сервер присылает уведомления на этот телефон; а также то, что вы пишете и прикладываете: сообщения, фото, видео, файлы и голосовые сообщения. Во время звонка в поддержку ваш голос передаётся телефонной системе поддержки; звонки не записываются. Сервер хранит код входа только в виде хеша.',
      'Данные не используются для аналитики и рекламы, не продаются и не передаются третьим лицам, кроме службы push-уведомлений (Firebase Cloud Messaging), которая доставляет уведомления о сообщениях и звонках. Снимок камеры при сканировании QR-кода входа остаётся на телефоне.',
      'Все данные передаются по зашифрованным соединениям (HTTPS; звонки — по зашифрованному WebSocket, звук — зашифрованным WebRTC). На телефоне токен устройства, имя и телефон контактного лица хранятся в зашифрованном хранилище, которое не попадает в резервные копии; неотправленные черновики остаются на телефоне и в резервные копии тоже не попадают.',
      'Выход из приложения удаляет регистрацию телефона на сервере (его push-токен, модель и версию), а с телефона — токен устройства и неотправленные черновики; имя и телефон контактного лица остаются на телефоне, чтобы заполнить форму входа, пока вы не очистите данные приложения или не удалите его. Ваши заявки, сообщения и файлы — записи вашей компании на сервере поддержки: чтобы удалить их, напишите в поддержку.',
      'Это демонстрационный сервер: данные на нём тестовые.',
    ],
  },
  en: {
    title: 'Privacy policy',
    paragraphs: [
      "The TEVRA Support app is for working with your company's support tickets.",
      "The app sends the support server only what that work needs: the contact person's name and phone that support sees for this phone; the phone's maker and model and the app's version; the push token with which the server notifies this phone; and what you write and attach: messages, photos, videos, files and voice messages. In a call with support your voice goes to support's phone system; calls are not recorded. The server keeps the sign-in code only as a hash.",
      'Nothing is used for analytics or advertising, and nothing is sold or given to third parties, except the push service (Firebase Cloud Messaging) that delivers notices of messages and calls. The camera picture of the sign-in QR code stays on the phone.',
      "All data travels over encrypted connections (HTTPS; calls over an encrypted WebSocket, their sound over encrypted WebRTC). On the phone, the device token and the contact person's name and phone are kept in encrypted storage, which is left out of backups; unsent drafts stay on the phone and are not backed up either.",
      "Signing out removes this phone's registration from the server (its push token, model and version), and the device token and unsent drafts from the phone; the contact person's name and phone stay on the phone to fill the sign-in form until you clear the app's storage or uninstall it. Your tickets, messages and files are your company's records at the support server: to have them deleted, write to support.",
      'This is a demonstration server: its data is test data.',
    ],
  },
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function privacyHtml(lang: PageLang): string {
  const page = PRIVACY[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · TEVRA Support</title>
<style>${PAGE_STYLE}
main { max-width: 42rem; margin: 0 auto; padding: 24px 20px 48px; }
h1 { font-size: 24px; font-weight: 600; margin: 8px 0 16px; }
p { margin: 0 0 12px; }
.brand { color: var(--muted-foreground); font-weight: 600; }
</style>
</head>
<body>
<main>
<div class="brand">TEVRA Support</div>
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

const FONTS: Record<string, string> = {
  '/fonts/inter-400.ttf': '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  '/fonts/inter-600.ttf': '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
};

let deskBundle: Promise<string> | undefined;

/** The desk's script with JsSIP and marked from node_modules, built once on first use; no network. */
export function deskScript(): Promise<string> {
  deskBundle ??= build({
    entryPoints: [path.join(__dirname, 'desk/client.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
  }).then(
    (r) => r.outputFiles[0].text,
    (e: unknown) => {
      deskBundle = undefined;
      throw e;
    },
  );
  return deskBundle;
}

function send(
  res: ServerResponse,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/**
 * Answers GET requests for the pages; false when the path is none of them. The desk answers only in dev mode:
 * it drives the control API, so it is kept out of frames of other pages.
 */
export async function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  p: string,
  dev: boolean,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (p === '/privacy') {
    // The app asks in its own language, which may not be the browser's.
    const asked = new URL(req.url ?? '/', 'http://localhost').searchParams.get('lang');
    const lang = asked === 'ru' || asked === 'en' ? asked : pageLang(req.headers['accept-language']);
    send(res, 'text/html; charset=utf-8', privacyHtml(lang), {
      'Content-Language': lang,
      Vary: 'Accept-Language',
    });
    return true;
  }
  if (Object.hasOwn(FONTS, p)) {
    send(res, 'font/ttf', fs.readFileSync(require.resolve(FONTS[p])), { 'Cache-Control': 'max-age=86400' });
    return true;
  }
  if (!dev) return false;
  const guard = {
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      "frame-ancestors 'none'; default-src 'self'; connect-src 'self' ws: wss:; img-src 'self' blob: data:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'",
    'Cache-Control': 'no-store',
  };
  if (p === '/desk' || p === '/desk/') {
    send(res, 'text/html; charset=utf-8', fs.readFileSync(path.join(__dirname, 'desk/desk.html')), guard);
    return true;
  }
  if (p === '/desk/desk.js') {
    send(res, 'text/javascript; charset=utf-8', await deskScript(), guard);
    return true;
  }
  if (p === '/desk/desk.css') {
    const css = PAGE_STYLE + fs.readFileSync(path.join(__dirname, 'desk/desk.css'), 'utf8');
    send(res, 'text/css; charset=utf-8', css, guard);
    return true;
  }
  return false;
}
