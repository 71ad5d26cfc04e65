import { Api, ApiException, textOf } from '@/api/api';
import { customerIdOf, type Customer, type Dictionaries } from '@/api/models';
import { Listenable } from '@/listenable';
import { deviceInfo as platformDeviceInfo } from '@/platform/device_info/device_info';
import type { DeviceInfo } from '@/platform/device_info/device_info.types';
import { files as platformFiles } from '@/platform/files/files';
import type { Files } from '@/platform/files/files.types';
import { pushService } from '@/platform/push_service/push_service';
import type { PushService } from '@/platform/push_service/push_service.types';
import { secureStore as platformSecureStore } from '@/platform/secure_store/secure_store';
import type { SecureStore } from '@/platform/secure_store/secure_store.types';
import { Outbox } from '@/state/outbox/outbox';
import { ServerState } from '@/state/queries/server_state';

export enum SessionState {
  loading = 'loading',
  loggedOut = 'loggedOut',
  loggedIn = 'loggedIn',
  blocked = 'blocked',
}

const tokenKey = 'device_token';
const nameKey = 'device_name';
const phoneKey = 'device_phone';

/**
 * A sign-out the user asked for, from any screen (the settings, the blocked screen): the push token goes
 * first, then the device.
 */
export async function signOut(session: Session, push: { unregister(): Promise<void> }): Promise<void> {
  await push.unregister();
  await session.logout();
}

/**
 * Attachments and pictures of a sign-in leave the phone with it, as do the files picked to send and the
 * notifications in the shade: the next person on a shared phone sees none of them.
 */
async function clearTraces(
  files: Files,
  notifications: Pick<PushService, 'clearNotifications'>,
): Promise<void> {
  await Promise.all([
    files.removeDownloads().catch((e: unknown) => {
      console.warn(`session: downloads not removed (${textOf(e)})`);
    }),
    files.removePickedCopies().catch((e: unknown) => {
      console.warn(`session: picked files not removed (${textOf(e)})`);
    }),
    notifications.clearNotifications().catch((e: unknown) => {
      console.warn(`session: notifications not cleared (${textOf(e)})`);
    }),
  ]);
}

async function deleteStoredToken(store: SecureStore): Promise<void> {
  await store.delete(tokenKey, 'token').catch(async (e: unknown) => {
    console.warn(`session: stored sign-in not deleted (${textOf(e)})`);
    await store.set(tokenKey, '', 'token').catch(() => undefined);
  });
}

export interface DeviceRecord {
  model: string;
  platform: 'android';
  version: string;
}

/** Who is signed in; the root screen follows `state`. */
export class Session extends Listenable {
  state = SessionState.loading;
  customer?: Customer;
  dictionaries?: Dictionaries;
  callsEnabled = false;
  name = '';
  phone = '';
  registerPush?: () => Promise<void>;
  /** Forgets the push token; start-up installs it. A sign-in the server revoked runs it too. */
  unregisterPush?: () => Promise<void>;

  private readonly _store: SecureStore;
  private readonly _device: DeviceInfo;
  private readonly _files: Files;
  private readonly _unsent: Outbox;
  private readonly _notifications: Pick<PushService, 'clearNotifications'>;
  /** The server's answers the screens show; the customer's stored copy goes with the sign-in. */
  readonly queries: ServerState;

  constructor(
    readonly api: Api,
    deps: {
      store?: SecureStore;
      device?: DeviceInfo;
      files?: Files;
      outbox?: Outbox;
      notifications?: Pick<PushService, 'clearNotifications'>;
      queries?: ServerState;
    } = {},
  ) {
    super();
    this.queries = deps.queries ?? new ServerState(api);
    this._store = deps.store ?? platformSecureStore;
    this._device = deps.device ?? platformDeviceInfo;
    this._files = deps.files ?? platformFiles;
    this._unsent = deps.outbox ?? new Outbox(api);
    // The author of this phone's messages, by which the outbox finds a post whose answer was lost.
    this._unsent.authorName = () => this.name;
    this._notifications = deps.notifications ?? pushService;
    api.onInvalidToken = () => {
      if (this.state !== SessionState.loggedIn && this.state !== SessionState.blocked) return;
      // Pushes for a sign-in that no longer exists must stop, as after a sign-out.
      this.unregisterPush?.().catch((e: unknown) => {
        console.warn(`session: push not unregistered (${textOf(e)})`);
      });
      void this._forget();
    };
  }

  /** What the customer sends; it follows the sign-in. */
  get outbox(): Outbox {
    return this._unsent;
  }

  /** Reads the stored token; usable without a Session (background call handling). */
  static async storedToken(store: SecureStore = platformSecureStore): Promise<string | null> {
    // An empty token is what a sign-out leaves when the storage would not delete it.
    return (await store.get(tokenKey, 'token')) || null;
  }

  async restore(): Promise<void> {
    let token: string | null;
    try {
      token = await this._store.get(tokenKey, 'token');
      this.name = (await this._store.get(nameKey, 'default')) ?? '';
      this.phone = (await this._store.get(phoneKey, 'default')) ?? '';
    } catch (e) {
      // Unreadable storage must not keep the splash forever: start signed out.
      console.warn(`session: stored sign-in unreadable (${textOf(e)})`);
      token = null;
    }
    if (token === '') {
      // A sign-out whose delete failed overwrote the token; try the delete again.
      await this._store.delete(tokenKey, 'token').catch((e: unknown) => {
        console.warn(`session: stored sign-in not deleted (${textOf(e)})`);
      });
    }
    if (!token) {
      this._set(SessionState.loggedOut);
      return;
    }
    // The drafts typed before the app was closed are in place before any screen asks for them, and so
    // are the last answers, which the tickets screen shows at once.
    await this._unsent.load();
    await this.queries.restore();
    this.dictionaries ??= this.queries.storedDictionaries;
    this.api.token = token;
    this._set(SessionState.loggedIn);
    await this.refresh();
    // A rejected token (HTTP 401) clears it at once, before the state follows: then nothing more is sent.
    if (this.state === SessionState.loggedIn && this.api.token === token) {
      void this._reportVersion();
      await this.registerPush?.();
    }
  }

  async login(code: string, name: string, phone: string): Promise<void> {
    const device = await this._deviceInfo();
    const answer = await this.api.login(code, name, phone, device.model, device.version);
    this.api.token = answer.token;
    this.customer = answer.customer;
    // Another customer's copy is gone before this sign-in is stored: a restart never shows it for this one.
    await this.queries.signedIn(answer.customer);
    await this._unsent.load();
    this._ownDrafts(answer.customer);
    this.name = name;
    this.phone = phone;
    await this._store.set(tokenKey, answer.token, 'token');
    await this._store.set(nameKey, name, 'default');
    await this._store.set(phoneKey, phone, 'default');
    await this.refresh();
    if (this.state !== SessionState.blocked) this._set(SessionState.loggedIn);
    if (this.api.token === answer.token) await this.registerPush?.();
  }

  /** Reloads the customer and dictionaries; only HTTP 403 changes the state. */
  async refresh(): Promise<void> {
    // A sign-out (or another sign-in) while this runs makes its answer stale.
    const token = this.api.token;
    const me = this.api.me();
    const dicts = this.api.dictionaries();
    // Both run to completion; the failure that arrives first is the one handled.
    let firstFailure: { error: unknown } | undefined;
    const note = <T>(p: Promise<T>): Promise<T> =>
      p.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      });
    const [meResult, dictsResult] = await Promise.allSettled([note(me), note(dicts)]);
    if (this.api.token !== token) return;
    if (meResult.status === 'fulfilled' && dictsResult.status === 'fulfilled') {
      this.customer = meResult.value.customer;
      this._ownDrafts(this.customer);
      this.callsEnabled = meResult.value.callsEnabled;
      this.dictionaries = dictsResult.value;
      this.queries.profileLoaded(meResult.value, dictsResult.value);
      if (this.state === SessionState.blocked) this.state = SessionState.loggedIn;
      this.notify();
      return;
    }
    const error = firstFailure!.error;
    if (error instanceof ApiException) {
      if (error.statusCode === 403) this._set(SessionState.blocked);
      return;
    }
    throw error;
  }

  private _logout?: Promise<void>;

  /** A sign-out is running (its server call may take up to the request limit). */
  get loggingOut(): boolean {
    return this._logout !== undefined;
  }

  /** Signs out; a call while a sign-out runs joins it instead of starting another. */
  logout(): Promise<void> {
    if (this._logout) return this._logout;
    const job = this._signOut().finally(() => {
      this._logout = undefined;
      this.notify();
    });
    this._logout = job;
    this.notify();
    return job;
  }

  private async _signOut(): Promise<void> {
    try {
      // Without a token the server has already forgotten this device; nothing is sent bare.
      if (this.api.token) await this.api.deleteDevice();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    // Only a sign-out the user chose; a revoked sign-in keeps them for the same customer's return.
    this._unsent.signedOut();
    this.queries.signedOut();
    await this._forget();
  }

  async updateContact(name: string, phone: string): Promise<void> {
    await this.api.updateDevice({ name, phone: phone === '' ? null : phone });
    this.name = name;
    this.phone = phone;
    await this._store.set(nameKey, name, 'default');
    await this._store.set(phoneKey, phone, 'default');
    this.notify();
  }

  async _forget(): Promise<void> {
    // The token goes first, so requests started from here on carry none.
    this.api.token = null;
    this.customer = undefined;
    void clearTraces(this._files, this._notifications);
    // Inline on purpose: a request that failed for a revoked sign-in must find loggedOut when its caller looks,
    // a few turns later, or it shows its error over the login screen.
    try {
      await this._store.delete(tokenKey, 'token');
    } catch (e) {
      console.warn(`session: stored sign-in not deleted (${textOf(e)})`);
      // Signed out all the same; an empty token reads as signed out, and the next start deletes it.
      await this._store.set(tokenKey, '', 'token').catch((e2: unknown) => {
        console.warn(`session: stored sign-in not overwritten (${textOf(e2)})`);
      });
    }
    this._set(SessionState.loggedOut);
  }

  /**
   * A sign-in the server revoked while no UI runs (a background handler's request with `token`): it goes with
   * what a sign-out removes, and its push token, unless another sign-in has been stored since.
   */
  static async revokedInBackground(
    token: string,
    deps: {
      store?: SecureStore;
      files?: Files;
      push?: Pick<PushService, 'deleteToken' | 'clearNotifications'>;
    } = {},
  ): Promise<void> {
    const store = deps.store ?? platformSecureStore;
    const push = deps.push ?? pushService;
    if ((await store.get(tokenKey, 'token')) !== token) return;
    await Promise.all([
      push.deleteToken().catch((e: unknown) => {
        console.warn(`session: push not unregistered (${textOf(e)})`);
      }),
      clearTraces(deps.files ?? platformFiles, push),
    ]);
    await deleteStoredToken(store);
  }

  /** The unsent drafts belong to this customer from now on; another customer's are dropped. */
  private _ownDrafts(customer: Customer): void {
    const id = customerIdOf(customer);
    if (id !== undefined) this._unsent.signedIn(id);
  }

  _set(state: SessionState): void {
    this.state = state;
    this.notify();
  }

  async _reportVersion(): Promise<void> {
    const token = this.api.token;
    try {
      const device = await this._deviceInfo();
      if (!token || this.api.token !== token) return;
      await this.api.updateDevice({ app_version: device.version });
    } catch {
      // A missed version report is harmless; the next start repeats it.
    }
  }

  async _deviceInfo(): Promise<DeviceRecord> {
    const d = await this._device.describe();
    return {
      model: `${d.manufacturer} ${d.model}`,
      platform: 'android',
      version: `${d.versionName}+${d.buildNumber}`,
    };
  }
}
