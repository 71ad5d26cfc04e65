// An in-memory HTTP client for the Api: records every request and answers from a script.

export interface SentRequest {
  method: string;
  path: string;
  /** The JSON text exactly as sent, or undefined without a body. */
  body: string | undefined;
  authorization: string | undefined;
}

export interface ScriptedAnswer {
  status: number;
  body?: unknown;
}

const deviceRecord = { id: 1, name: 'Anna', phone: null, push: true };

/** 200 with a Device for the device update, {"ok": true} for everything else. */
export function defaultAnswer(req: SentRequest): ScriptedAnswer {
  return { status: 200, body: req.path === '/api/v1/mobile-app/device' ? deviceRecord : { ok: true } };
}

export function recordingClient(
  script: (req: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer> = defaultAnswer,
) {
  const sent: SentRequest[] = [];
  const client = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: typeof init?.body === 'string' ? init.body : undefined,
      authorization: headers.Authorization,
    };
    sent.push(req);
    const answer = await script(req);
    const bytes = new TextEncoder().encode(answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  }) as typeof fetch;
  return { sent, client };
}

/** The error envelope of a failed answer. */
export function errorAnswer(status: number, code: string): ScriptedAnswer {
  return { status, body: { error: { code, message: 'scripted' } } };
}
