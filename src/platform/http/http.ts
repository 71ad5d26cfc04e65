import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';

import type { HttpClient } from './http.types';

// React Native's own fetch resolves only after the whole body has arrived, so a large answer over a slow link
// would run into the time limit that is meant for the headers. This one resolves at the headers.
export const httpClient: HttpClient = async (input, init) => {
  const url = typeof input === 'string' || input instanceof URL ? input : input.url;
  const response = await expoFetch(url, init as FetchRequestInit);
  return response as unknown as Response;
};
