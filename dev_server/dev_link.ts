// How tools reach a running stand-in server's control API and desk: its address and the key it made at start.
// The browser suite, the benchmarks and the demo scripts all go through here, so the key has one way in.

/** A running server as a tool sees it. A `DevServer` is one. */
export interface DevLink {
  url: string;
  /** Random, new at each start; every control request and the desk need it. */
  devKey: string;
}

/** The header that carries the key of a tool's request. */
export const DEV_KEY_HEADER = 'X-Dev-Key';

/** Environment variables that hand a server to a child process. */
export const DEV_URL_ENV = 'SUPPORT_DEV_URL';
export const DEV_KEY_ENV = 'SUPPORT_DEV_KEY';

/** The environment entries that point a child process at `link`. */
export function devLinkEnv(link: DevLink): Record<string, string> {
  return { [DEV_URL_ENV]: link.url, [DEV_KEY_ENV]: link.devKey };
}

/** The server that the environment points at. */
export function devLinkFromEnv(env: NodeJS.ProcessEnv = process.env): DevLink {
  const url = env[DEV_URL_ENV];
  const devKey = env[DEV_KEY_ENV];
  if (!url || !devKey) {
    throw new Error(
      `${DEV_URL_ENV} and ${DEV_KEY_ENV} are not set: start the tool through its runner, or copy both from the lines \`npm start\` prints`,
    );
  }
  return { url: url.replace(/\/+$/, ''), devKey };
}

export function devHeaders(link: DevLink): Record<string, string> {
  return { [DEV_KEY_HEADER]: link.devKey };
}

/** The desk's address; opening it once gives the browser the key as a cookie of this server. */
export function deskUrl(link: DevLink): string {
  return `${link.url}/desk?key=${encodeURIComponent(link.devKey)}`;
}

/** A request to the control API: POST with a JSON body, or GET without one. */
export function devFetch(link: DevLink, path: string, body?: unknown): Promise<Response> {
  return fetch(`${link.url}/__dev/${path.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...devHeaders(link), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
