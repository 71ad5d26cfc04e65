import type { HttpClient } from '@/platform/http/http.types';

/** The default client of an `Api` built without one; tests that talk HTTP set `client`. It has no network. */
export const httpControl: { client: HttpClient } = {
  client: async () => Promise.reject(new TypeError('no network in tests')),
};

export const httpClient: HttpClient = (input, init) => httpControl.client(input, init);
