// Who may reach this server: the Host names it answers to, and the key of its control API and desk.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { DEV_KEY_HEADER } from './dev_link';

/** The host part of a Host header, lower case, without port or brackets; '' when it has none. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon >= 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

function loopback(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * Host names the server answers to. A page whose name was re-pointed at this machine (DNS rebinding) still
 * sends its own name, so only loopback names, the configured names and addresses pass: an address in `Host`
 * (127.0.0.1, the computer's own on the network, the emulator's 10.0.2.2) names no one's site.
 */
export function hostCheck(
  listenHost: string,
  names: readonly string[],
): (header: string | undefined) => boolean {
  const allowed = new Set([...names, listenHost].map((n) => hostName(n)));
  // A request without Host (HTTP/1.0 from a tool) names no foreign host; no browser sends one.
  return (header) => {
    if (header === undefined) return true;
    const name = hostName(header);
    return isIP(name) !== 0 || loopback(name) || allowed.has(name);
  };
}

/** The cookie that keeps the key in the desk's browser; per port, as cookies ignore ports. */
export const keyCookie = (port: number) => `dev_key_${port}`;

export function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether the request carries the key, in the tools' header or in the desk's cookie. */
export function hasKey(req: IncomingMessage, key: string, port: number): boolean {
  const header = req.headers[DEV_KEY_HEADER.toLowerCase()];
  if (typeof header === 'string' && sameKey(header, key)) return true;
  const c = cookie(req, keyCookie(port));
  return c !== undefined && sameKey(c, key);
}
