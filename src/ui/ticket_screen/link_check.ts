// Links of message bodies that may show one address and open another.

/**
 * The scheme, host and user part of a web address, read as a browser reads it: tabs and line breaks dropped,
 * any run of "/" and "\" after the scheme, the host ended by "\" too and taken after the last "@"
 * ("https:evil.example" and "https://evil.example\@support.test" both open evil.example). Hosts may be
 * written in any script or percent-encoded.
 */
function schemeAndHost(href: string): { scheme: string; host?: string; user: boolean } | undefined {
  const text = href.replace(/[\t\n\r]/g, '').replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '');
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s.exec(text);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return { scheme, user: false };
  const authority = /^[/\\]*([^/\\?#]*)/.exec(m[2])![1];
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const host = /^(\[[^\]]*\]|[^:]*)/.exec(hostPort)![1];
  return { scheme, host: decodeHost(host), user: at >= 0 };
}

function decodeHost(host: string): string {
  let h = host;
  try {
    h = decodeURIComponent(host);
  } catch {
    // a stray "%" stays as it is
  }
  return h.toLowerCase().replace(/\.$/, '');
}

// --- punycode (RFC 3492), for showing a host in the letters it really has

const base = 36;
const tMin = 1;
const tMax = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + 38));
}

const digit = (d: number) => String.fromCharCode(d + 22 + 75 * Number(d < 26));

function encodeLabel(label: string): string {
  const input = Array.from(label, (c) => c.codePointAt(0)!);
  let out = input
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < input.length) {
    const m = Math.min(...input.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of input) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

const nonAscii = /[^\x00-\x7F]/;

/** A host name in ASCII: every label with other letters as "xn--" and its punycode. */
export function asciiHost(host: string): string {
  return host
    .normalize('NFC')
    .toLowerCase()
    .split('.')
    .map((label) => (nonAscii.test(label) ? `xn--${encodeLabel(label)}` : label))
    .join('.');
}

// --- the check

/** The host that a link's visible text shows as an address ("support.test/tickets/42", "www.a.example"). */
function shownHost(text: string): string | undefined {
  const m =
    /^(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/)?(?:[^\s@/]+@)?((?:[^\s./:?#@]+\.)+[^\s./:?#@\d][^\s./:?#@]*)(?::\d+)?(?:[/?#]\S*)?$/u.exec(
      // An address that ends a sentence is still that address; browsers read these full stops as dots.
      text
        .trim()
        .replace(/[\u3002\uFF0E\uFF61]/g, '.')
        .replace(/[.,;:!?]+$/, ''),
    );
  return m ? decodeHost(m[1]) : undefined;
}

const same = (a: string) => asciiHost(a).replace(/^www\./, '');

/**
 * The host to name in a question before a web link opens, or undefined when it may open at once: asked when
 * the host has letters outside ASCII (a lookalike of a known name), written as such or in punycode, when a user
 * name comes before it, or when the visible text is an address of another host than the link's target.
 */
export function lookalikeHost(href: string, text: string): string | undefined {
  const target = schemeAndHost(href);
  if (!target || (target.scheme !== 'http' && target.scheme !== 'https') || target.host === undefined) {
    return undefined;
  }
  const host = target.host;
  const shown = shownHost(text);
  // A name before an "@" reads as the host to most people ("https://support.test@evil.example").
  if (
    nonAscii.test(host) ||
    /(^|\.)xn--/.test(host) ||
    target.user ||
    (shown !== undefined && same(shown) !== same(host))
  ) {
    return asciiHost(host);
  }
  return undefined;
}
