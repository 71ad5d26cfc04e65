// The Android HTTP client over the real expo/fetch; only its native request and response objects are faked.
import { Api, ApiException } from '@/api/api';
import { expoState } from '@test/native/expo';
import { callsOf, failNext, resetNative } from '@test/native/native';

import { httpClient } from './http';

const start = 'ExpoFetchModule.NativeRequest';

beforeEach(() => resetNative());

test("the REST client's request reaches the native client whole: URL, method, headers in order, JSON bytes", async () => {
  expoState.httpAnswers.push({ status: 200, body: '{"ok":true}' });
  const api = new Api({ baseUrl: 'https://support.test', client: httpClient, token: 'tok' });
  await api.post('/api/v1/tickets/4101/messages', { body: 'Спасибо', attachment_ids: [7] });
  const [[url, init, body]] = callsOf(start, 'start') as [[string, Record<string, unknown>, Uint8Array]];
  expect(url).toBe('https://support.test/api/v1/tickets/4101/messages');
  expect(init).toEqual({
    credentials: 'include',
    method: 'POST',
    redirect: 'follow',
    headers: [
      ['Authorization', 'Bearer tok'],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ],
  });
  expect(new TextDecoder().decode(body)).toBe('{"body":"Спасибо","attachment_ids":[7]}');
});

test("an error answer keeps its status and body; a request that never got an answer is the REST client's network error", async () => {
  expoState.httpAnswers.push({ status: 401, body: '{"error":{"code":"invalid_token","message":"x"}}' });
  const api = new Api({ baseUrl: 'https://support.test', client: httpClient, token: 'tok' });
  await expect(api.get('/api/v1/tickets')).rejects.toMatchObject({ statusCode: 401, code: 'invalid_token' });
  failNext(start, 'start', new Error('java.net.UnknownHostException: support.test'));
  const failure = await api.get('/api/v1/tickets').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ statusCode: 0, code: 'network' });
});
