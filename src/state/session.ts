import { Api, ApiException } from '@/api/api';
import type { Customer, Dictionaries } from '@/api/models';
import { Listenable } from '@/listenable';
import { deviceInfo as platformDeviceInfo } from '@/platform/device_info/device_info';
import type { DeviceInfo } from '@/platform/device_info/device_info.types';
import { secureStore as platformSecureStore } from '@/platform/secure_store/secure_store';
import type { SecureStore } from '@/platform/secure_store/secure_store.types';

export enum SessionState {
  loading = 'loading',
  loggedOut = 'loggedOut',
  loggedIn = 'loggedIn',
  blocked = 'blocked',
}

const tokenKey = 'device_token';
const nameKey = 'device_name';
const phoneKey = 'device_phone';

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

  private readonly _store: SecureStore;
  private readonly _device: DeviceInfo;

  constructor(
    readonly api: Api,
    deps: { store?: SecureStore; device?: DeviceInfo } = {},
  ) {
    super();
    this._store = deps.store ?? platformSecureStore;
    this._device = deps.device ?? platformDeviceInfo;
    api.onInvalidToken = () => {
      if (this.state === SessionState.loggedIn || this.state === SessionState.blocked) void this._forget();
    };
  }

  /** Reads the stored token; usable without a Session (background call handling). */
  static storedToken(store: SecureStore = platformSecureStore): Promise<string | null> {
    return store.get(tokenKey, 'token');
  }

  async restore(): Promise<void> {
    let token: string | null;
    try {
      token = await this._store.get(tokenKey, 'token');
      this.name = (await this._store.get(nameKey, 'default')) ?? '';
      this.phone = (await this._store.get(phoneKey, 'default')) ?? '';
    } catch (e) {
      // Unreadable storage must not keep the splash forever: start signed out.
      console.warn(`session: stored sign-in unreadable (${String(e)})`);
      token = null;
    }
    if (!token) {
      this._set(SessionState.loggedOut);
      return;
    }
    this.api.token = token;
    this._set(SessionState.loggedIn);
    await this.refresh();
    if (this.state === SessionState.loggedIn) {
      void this._reportVersion();
      await this.registerPush?.();
    }
  }

  async login(code: string, name: string, phone: string): Promise<void> {
    const device = await this._deviceInfo();
    const answer = await this.api.login(code, name, phone, device.model, device.version);
    this.api.token = answer.token;
    this.customer = answer.customer;
    this.name = name;
    this.phone = phone;
    await this._store.set(tokenKey, answer.token, 'token');
    await this._store.set(nameKey, name, 'default');
    await this._store.set(phoneKey, phone, 'default');
    await this.refresh();
    if (this.state !== SessionState.blocked) this._set(SessionState.loggedIn);
    await this.registerPush?.();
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
      this.callsEnabled = meResult.value.callsEnabled;
      this.dictionaries = dictsResult.value;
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

  async logout(): Promise<void> {
    try {
      await this.api.deleteDevice();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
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
    try {
      await this._store.delete(tokenKey, 'token');
    } catch (e) {
      // Signed out all the same: a token left behind is refused by the server at the next start.
      console.warn(`session: stored sign-in not deleted (${String(e)})`);
    }
    this._set(SessionState.loggedOut);
  }

  _set(state: SessionState): void {
    this.state = state;
    this.notify();
  }

  async _reportVersion(): Promise<void> {
    try {
      const device = await this._deviceInfo();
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
