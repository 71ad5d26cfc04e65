import { ApiException, type Api } from '@/api/api';
import { Session, SessionState, signOut } from '@/state/session';
import { files, putFile, readFile, resetFiles } from '@test/fakes/files';
import { FakeSecureStore } from '@test/fakes/secure_store';

const customer = { name: 'ООО Ромашка' } as never;
const dictionaries = { categories: [], statuses: [] } as never;

/** The account operations of the Api, scripted per test. */
function fakeApi(overrides: Partial<Record<keyof Api, unknown>> = {}) {
  const calls: string[] = [];
  const api = {
    token: null as string | null,
    onInvalidToken: undefined as (() => void) | undefined,
    login: jest.fn(async () => ({ token: 'tok-1', customer })),
    me: jest.fn(async () => ({ customer, callsEnabled: true })),
    dictionaries: jest.fn(async () => dictionaries),
    updateDevice: jest.fn(async (fields: Record<string, unknown>) => {
      calls.push(`updateDevice ${JSON.stringify(fields)}`);
    }),
    deleteDevice: jest.fn(async () => {}),
    ...overrides,
  };
  return { api: api as unknown as Api & typeof api, calls };
}

const forbidden = () => new ApiException(403, 'customer_inactive', 'blocked');
const offline = () => new ApiException(0, 'network', 'down');

function setup(overrides?: Parameters<typeof fakeApi>[0], stored: Record<string, string> = {}) {
  const { api, calls } = fakeApi(overrides);
  const store = new FakeSecureStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k, { value: v, options: 'default' });
  const notifications = { clearNotifications: jest.fn(async () => {}) };
  const session = new Session(api, { store, files, notifications });
  const states: SessionState[] = [];
  session.addListener(() => states.push(session.state));
  const registerPush = jest.fn(async () => {});
  session.registerPush = registerPush;
  return { api, calls, store, session, states, registerPush, notifications };
}

describe('restore', () => {
  test('without a token: logged out, contact fields from storage', async () => {
    const { session, states, api } = setup({}, { device_name: 'Анна', device_phone: '+7 900' });
    await session.restore();
    expect(states).toEqual([SessionState.loggedOut]);
    expect([session.name, session.phone]).toEqual(['Анна', '+7 900']);
    expect(api.me).not.toHaveBeenCalled();
  });

  test('with a token: logged in at once, then refreshed, version reported, push registered', async () => {
    const { session, states, api, registerPush, calls } = setup({}, { device_token: 'stored' });
    await session.restore();
    expect(api.token).toBe('stored');
    expect(states).toEqual([SessionState.loggedIn, SessionState.loggedIn]);
    expect(session.callsEnabled).toBe(true);
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['updateDevice {"app_version":"1.2.3+45"}']);
  });

  test('a 403 during restore leaves the state at blocked and registers nothing', async () => {
    const { session, states, registerPush } = setup(
      { me: jest.fn(async () => Promise.reject(forbidden())) },
      {
        device_token: 'stored',
      },
    );
    await session.restore();
    expect(states).toEqual([SessionState.loggedIn, SessionState.blocked]);
    expect(registerPush).not.toHaveBeenCalled();
  });

  test('unreadable storage: logged out instead of a splash that never ends', async () => {
    const { session, store, states } = setup({}, { device_token: 'stored' });
    store.failWith = new Error('keystore');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await session.restore();
    expect(states).toEqual([SessionState.loggedOut]);
  });

  test('no network: stays logged in without customer; push registration still runs', async () => {
    const { session, registerPush } = setup(
      {
        me: jest.fn(async () => Promise.reject(offline())),
        dictionaries: jest.fn(async () => Promise.reject(offline())),
      },
      { device_token: 'stored' },
    );
    await session.restore();
    expect(session.state).toBe(SessionState.loggedIn);
    expect(session.customer).toBeUndefined();
    expect(registerPush).toHaveBeenCalled();
  });
});

describe('refresh', () => {
  test('the failure that arrives first is the one handled', async () => {
    let failMe!: (e: unknown) => void;
    const { session, states } = setup({
      me: jest.fn(() => new Promise((_, reject) => (failMe = reject))),
      dictionaries: jest.fn(async () => Promise.reject(offline())),
    });
    session.state = SessionState.loggedIn;
    const done = session.refresh();
    await new Promise((r) => setTimeout(r, 0));
    failMe(forbidden()); // arrives after the network failure: dropped with it
    await done;
    expect(states).toEqual([]);
  });

  test('a success leaves blocked for logged in with one announcement', async () => {
    const { session, states } = setup();
    session.state = SessionState.blocked;
    await session.refresh();
    expect(states).toEqual([SessionState.loggedIn]);
  });

  test.each([
    ['an answer', () => Promise.resolve({ customer, callsEnabled: true })],
    ['a 403', () => Promise.reject(forbidden())],
  ])('%s that arrives after a sign-out changes nothing', async (_, answer) => {
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const { session, api } = setup({ me: jest.fn(() => gate.then(answer)) }, { device_token: 't' });
    session.state = SessionState.blocked;
    api.token = 't';
    const done = session.refresh();
    await session.logout();
    finish();
    await done;
    expect([session.state, session.customer]).toEqual([SessionState.loggedOut, undefined]);
  });

  test('a failure of another kind is passed on', async () => {
    const { session } = setup({
      dictionaries: jest.fn(async () => Promise.reject(new SyntaxError('bad json'))),
    });
    await expect(session.refresh()).rejects.toThrow(SyntaxError);
  });
});

describe('login', () => {
  test('stores token and contact (empty phone kept empty), then logged in', async () => {
    const { session, store, api, registerPush } = setup();
    session.state = SessionState.loggedOut;
    await session.login('123456789012', 'Анна', '');
    expect(api.login).toHaveBeenCalledWith('123456789012', 'Анна', '', 'Acme Phone 7', '1.2.3+45');
    expect(store.dump()).toEqual({ device_token: 'tok-1', device_name: 'Анна', device_phone: '' });
    expect(store.values.get('device_token')?.options).toBe('token');
    expect(session.state).toBe(SessionState.loggedIn);
    expect(registerPush).toHaveBeenCalled();
  });

  test('a 403 on its refresh ends blocked, not logged in', async () => {
    const { session } = setup({ me: jest.fn(async () => Promise.reject(forbidden())) });
    session.state = SessionState.loggedOut;
    await session.login('123456789012', 'A', '');
    expect(session.state).toBe(SessionState.blocked);
  });

  test('a failed sign-in changes nothing', async () => {
    const { session, store, api } = setup({
      login: jest.fn(async () => Promise.reject(new ApiException(400, 'invalid_code', 'no'))),
    });
    session.state = SessionState.loggedOut;
    await expect(session.login('123456789012', 'A', '')).rejects.toMatchObject({ code: 'invalid_code' });
    expect([session.state, api.token, store.dump()]).toEqual([SessionState.loggedOut, null, {}]);
  });
});

describe('invalid token', () => {
  test.each([
    [SessionState.loggedIn, SessionState.loggedOut],
    [SessionState.blocked, SessionState.loggedOut],
    [SessionState.loggedOut, SessionState.loggedOut],
    [SessionState.loading, SessionState.loading],
  ])('from %s ends %s', async (from, to) => {
    const { session, api } = setup({}, { device_token: 't' });
    session.state = from;
    api.onInvalidToken!();
    await new Promise((r) => setTimeout(r, 0));
    expect(session.state).toBe(to);
  });

  test('the token is cleared before the storage delete, the state changes only after it', async () => {
    const { session, api, store } = setup({}, { device_token: 't' });
    session.state = SessionState.loggedIn;
    session.customer = customer;
    api.token = 't';
    let finishDelete!: () => void;
    store.delete = jest.fn(() => new Promise<void>((r) => (finishDelete = r)));
    api.onInvalidToken!();
    expect([api.token, session.customer, session.state]).toEqual([null, undefined, SessionState.loggedIn]);
    finishDelete();
    await new Promise((r) => setTimeout(r, 0));
    expect(session.state).toBe(SessionState.loggedOut);
  });
});

describe('what a sign-in leaves on a shared phone', () => {
  const picked = ['/cache/ImagePicker/a.jpg', '/cache/DocumentPicker/b/счёт.pdf'];

  test.each([
    ['a sign-out from the settings', SessionState.loggedIn],
    ['a sign-out from the blocked screen', SessionState.blocked],
    ['a sign-in the server revoked', SessionState.loggedIn],
  ])(
    '%s: push unregistered before the device goes, no notifications, no picked copies',
    async (name, from) => {
      const { session, api, notifications } = setup({}, { device_token: 't' });
      resetFiles();
      for (const p of picked) putFile(p, 'x');
      putFile('/cache/voice/rec.m4a', 'kept');
      session.state = from;
      api.token = 't';
      const order: string[] = [];
      const push = { unregister: jest.fn(async () => void order.push('unregister')) };
      session.unregisterPush = () => push.unregister();
      (api.deleteDevice as jest.Mock).mockImplementation(async () => void order.push('deleteDevice'));
      if (name.includes('revoked')) api.onInvalidToken!();
      else await signOut(session, push);
      await new Promise((r) => setTimeout(r, 0));
      expect(session.state).toBe(SessionState.loggedOut);
      expect(order).toEqual(name.includes('revoked') ? ['unregister'] : ['unregister', 'deleteDevice']);
      expect(notifications.clearNotifications).toHaveBeenCalledTimes(1);
      expect(picked.map(readFile)).toEqual([undefined, undefined]);
      expect(readFile('/cache/voice/rec.m4a')).toBeDefined();
    },
  );
});

describe('a sign-out that sticks', () => {
  const invalidToken = () => new ApiException(401, 'invalid_token', 'revoked');

  test('a storage delete that fails still ends signed out, and the next start stays signed out', async () => {
    const { session, api, store, calls } = setup({}, { device_token: 't', device_name: 'Анна' });
    await session.restore();
    calls.length = 0;
    const realDelete = store.delete.bind(store);
    store.delete = jest.fn(async () => Promise.reject(new Error('keystore')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await session.logout();
    expect([session.state, api.token]).toEqual([SessionState.loggedOut, null]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not deleted'));
    await expect(Session.storedToken(store)).resolves.toBeNull();

    // The next start, with a storage that deletes again.
    store.delete = jest.fn(realDelete);
    const next = new Session(fakeApi().api, { store, files });
    await next.restore();
    expect([next.state, next.api.token, next.name]).toEqual([SessionState.loggedOut, null, 'Анна']);
    expect(next.api.me).not.toHaveBeenCalled();
    expect(store.dump()).toEqual({ device_name: 'Анна' });
  });

  test('after a 401 "invalid_token" during restore nothing more is sent', async () => {
    const { session, api, calls, registerPush, store } = setup({}, { device_token: 't' });
    // The keystore takes its time; the state follows only after it.
    const realDelete = store.delete.bind(store);
    store.delete = jest.fn(async (key: string) => {
      await new Promise((r) => setTimeout(r, 20));
      await realDelete(key);
    });
    (api.me as jest.Mock).mockImplementation(async () => {
      api.onInvalidToken!();
      throw invalidToken();
    });
    await session.restore();
    await new Promise((r) => setTimeout(r, 40));
    expect(session.state).toBe(SessionState.loggedOut);
    expect(calls).toEqual([]);
    expect(registerPush).not.toHaveBeenCalled();
    expect(store.dump()).toEqual({});
  });

  test('a sign-out without a token sends no bare request', async () => {
    const { session, api } = setup();
    session.state = SessionState.blocked;
    await session.logout();
    expect(api.deleteDevice).not.toHaveBeenCalled();
    expect(session.state).toBe(SessionState.loggedOut);
  });

  test('downloaded attachments leave with the sign-in; other cache files stay', async () => {
    resetFiles();
    const { session } = setup({}, { device_token: 't' });
    await session.restore();
    putFile(`${files.downloadDirectory()}/a1_report.pdf`, 'pdf');
    putFile('/cache/recording.m4a', 'rec');
    await session.logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(readFile(`${files.downloadDirectory()}/a1_report.pdf`)).toBeUndefined();
    expect(readFile('/cache/recording.m4a')).toBeDefined();
  });
});

test('logout without network forgets the session all the same; name and phone stay', async () => {
  const { session, store } = setup(
    { deleteDevice: jest.fn(async () => Promise.reject(offline())) },
    {
      device_token: 't',
      device_name: 'Анна',
    },
  );
  await session.restore();
  await session.logout();
  expect(session.state).toBe(SessionState.loggedOut);
  expect(store.dump()).toEqual({ device_name: 'Анна' });
});

test('updateContact that fails changes neither fields nor storage nor announces', async () => {
  const { session, store, states } = setup({
    updateDevice: jest.fn(async () => Promise.reject(offline())),
  });
  session.name = 'Old';
  await expect(session.updateContact('New', '')).rejects.toBeInstanceOf(ApiException);
  expect([session.name, store.dump(), states]).toEqual(['Old', {}, []]);
});

test('updateContact sends a null phone when empty and stores the empty text', async () => {
  const { session, store, api } = setup();
  await session.updateContact('Анна', '');
  expect(api.updateDevice).toHaveBeenCalledWith({ name: 'Анна', phone: null });
  expect(store.dump()).toEqual({ device_name: 'Анна', device_phone: '' });
});

test('a second logout while one runs joins it: one call to the server, both done when it is', async () => {
  let answer!: () => void;
  const deleteDevice = jest.fn(() => new Promise<void>((r) => (answer = r)));
  const { session } = setup({ deleteDevice }, { device_token: 't' });
  await session.restore();
  const first = session.logout();
  expect(session.loggingOut).toBe(true);
  const second = session.logout();
  expect(second).toBe(first);
  answer();
  await Promise.all([first, second]);
  expect(deleteDevice).toHaveBeenCalledTimes(1);
  expect([session.state, session.loggingOut]).toEqual([SessionState.loggedOut, false]);
});
