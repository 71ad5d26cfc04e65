import type { HttpClient } from '@/platform/http/http.types';

// Tests that talk HTTP pass a client of their own; the default one has no network.
export const httpClient: HttpClient = async () => Promise.reject(new TypeError('no network in tests'));
