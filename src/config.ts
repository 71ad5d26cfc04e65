// Build settings, inlined by the bundler from EXPO_PUBLIC_* at build time.
const serverUrl = (process.env.EXPO_PUBLIC_SERVER_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');

export const config = {
  /** The support server's origin: REST base, privacy page, ticket links. */
  serverUrl,
  /** Shown on the blocked screen. */
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@tevra.example',
};

/** Host name of the server, as shown to users. */
export function serverHost(url: string = config.serverUrl): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url);
  return m ? m[1] : url;
}
