import type { HttpClient } from './http.types';

// The browser's fetch already resolves at the headers. Looked up per request, never with a foreign `this`.
export const httpClient: HttpClient = (input, init) => globalThis.fetch(input, init);
