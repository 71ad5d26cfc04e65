/**
 * The native side of the Android adapters' libraries, faked for jest.
 *
 * The Android adapters (src/platform/<name>/<name>.ts) are tested in the jest project "android" (files
 * `*.android.test.ts(x)`, Platform.OS "android"), where each library's own JavaScript runs unchanged: its
 * validators, option mapping and event plumbing. Only what it reaches natively is answered here, at the same
 * places the phone answers it:
 *
 * - bridge and TurboModules: `NativeModules[name]` (TurboModuleRegistry falls back to it);
 * - Expo modules: `globalThis.expo.modules[name]`, the registry the Expo runtime fills (the real
 *   expo-modules-core reads it; test/native/setup.ts undoes jest-expo's auto-mocks);
 * - native events: `emitNative(name, payload)`, delivered through DeviceEventEmitter as the bridge does;
 * - background work: `runHeadlessTask(key, data)`, started through AppRegistry as a native service starts it,
 *   resolving when the task reports back that it has finished.
 *
 * Every call a fake receives is logged as { module, method, args }; `callsOf(module, method)` gives the
 * argument lists in order. `failNext(module, method, error)` makes the next call fail as the native side
 * would: a rejected promise for an async method, a throw for a synchronous one. `device.apiLevel` is the
 * phone's Android version as Platform.Version reports it.
 *
 * test/native/setup.ts installs every fake before a test file loads; test/native/<library>.ts export their
 * state (the notification shade, the files, ...). Call `resetNative()` in beforeEach: it clears the log, the
 * failures and the state of every fake. Don't load a fake's file inside jest.isolateModules: its state would
 * be a second copy that the installed fake never sees.
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

export const nativeCalls: NativeCall[] = [];
const failures = new Map<string, unknown>();
const resets: (() => void)[] = [];

export const device = { apiLevel: 35 };

/**
 * The app's activity as the process lifecycle sees it: "active" while it is resumed, else "background".
 * `setAppState` changes it as the activity does, and AppState hears it.
 */
export const app = { state: 'active' as 'active' | 'background' };

export function setAppState(state: 'active' | 'background'): void {
  app.state = state;
  emitNative('appStateDidChange', { app_state: state });
}

export const appStateModule = recorded('AppState', {
  getConstants() {
    return { initialAppState: app.state };
  },
  getCurrentAppState(success: (s: { app_state: string }) => void) {
    success({ app_state: app.state });
  },
  addListener() {},
  removeListeners() {},
});

/** The argument lists of every call of `module`.`method`, oldest first. */
export function callsOf(module: string, method: string): unknown[][] {
  return nativeCalls.filter((c) => c.module === module && c.method === method).map((c) => c.args);
}

/** The methods of `module` called so far, in order. */
export function methodsCalled(module: string): string[] {
  return nativeCalls.filter((c) => c.module === module).map((c) => c.method);
}

export function failNext(module: string, method: string, error: unknown): void {
  failures.set(`${module}.${method}`, error);
}

/** Registers what a fake clears between tests. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

export function resetNative(): void {
  nativeCalls.length = 0;
  failures.clear();
  device.apiLevel = 35;
  app.state = 'active';
  for (const r of resets) r();
}

/** Logs a call and throws the failure set by `failNext`, if any. Fakes of native objects call it. */
export function record(module: string, method: string, args: unknown[]): void {
  nativeCalls.push({ module, method, args });
  const key = `${module}.${method}`;
  if (!failures.has(key)) return;
  const error = failures.get(key);
  failures.delete(key);
  throw error;
}

function isAsync(f: (...args: unknown[]) => unknown): boolean {
  return f.constructor.name === 'AsyncFunction';
}

/** Wraps every plain function of `impl` so that its calls are logged and can be made to fail. */
export function recorded<T extends object>(module: string, impl: T): T {
  const out = {} as T;
  for (const key of Object.keys(impl)) {
    const d = Object.getOwnPropertyDescriptor(impl, key)!;
    const f = d.value as unknown;
    if (typeof f !== 'function' || /^class\b/.test(Function.prototype.toString.call(f))) {
      Object.defineProperty(out, key, d);
      continue;
    }
    const fn = f as (...args: unknown[]) => unknown;
    Object.defineProperty(out, key, {
      enumerable: true,
      value: (...args: unknown[]) => {
        try {
          record(module, key, args);
        } catch (e) {
          // An async native method fails by rejecting, a synchronous one by throwing.
          if (isAsync(fn)) return Promise.reject(e);
          throw e;
        }
        return fn.apply(out, args);
      },
    });
  }
  return out;
}

/** A bridge module or TurboModule, as `NativeModules` and `TurboModuleRegistry` give it out. */
export function installNativeModule(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value: module });
}

/** An Expo module, as `requireNativeModule(name)` finds it. */
export function installExpoModule(name: string, module: object): void {
  const expo = globalThis.expo as unknown as { modules: Record<string, unknown> };
  expo.modules[name] = module;
}

/** A native event, as the Android bridge delivers it to every NativeEventEmitter. */
export function emitNative(event: string, payload: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}

let nextTaskId = 1;
const finishing = new Map<number, () => void>();

/** Starts a headless task as a native service does; resolves once the task has reported that it finished. */
export function runHeadlessTask(key: string, data: unknown): Promise<void> {
  const taskId = nextTaskId++;
  const done = new Promise<void>((resolve) => finishing.set(taskId, resolve));
  AppRegistry.startHeadlessTask(taskId, key, data);
  return done;
}

export const headlessJsTaskSupport = recorded('HeadlessJsTaskSupport', {
  notifyTaskFinished(taskId: number) {
    finishing.get(taskId)?.();
    finishing.delete(taskId);
  },
  async notifyTaskRetry() {
    return false;
  },
});

/** Platform constants of the phone; Version follows `device.apiLevel`. */
export const platformConstants = {
  getConstants() {
    return {
      get Version() {
        return device.apiLevel;
      },
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'test',
      Model: 'Pixel',
      Manufacturer: 'Google',
      Brand: 'google',
      isTesting: true,
      uiMode: 'normal',
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: undefined },
    };
  },
};

/**
 * Runtime permissions as the user answers them: "granted", "denied" or "never_ask_again"; "fail" makes the
 * request of that one permission fail, as it does while no activity is attached.
 */
export const permissions = new Map<string, string>();
onReset(() => permissions.clear());

export const permissionsAndroid = recorded('PermissionsAndroid', {
  async checkPermission(permission: string) {
    return permissions.get(permission) === 'granted';
  },
  async requestPermission(permission: string) {
    const answer = permissions.get(permission) ?? 'granted';
    if (answer === 'fail') throw new Error('Tried to use permissions API while not attached to an Activity.');
    return answer;
  },
  async shouldShowRequestPermissionRationale(_permission: string) {
    return false;
  },
});

/** The plain preferences store's module: values by key, answered through the callbacks the library passes. */
export const preferences = new Map<string, string>();
onReset(() => preferences.clear());

type Done = (errors: unknown, result?: unknown) => void;

export const asyncStorage = recorded('RNCAsyncStorage', {
  multiGet(keys: string[], done: Done) {
    done(
      null,
      keys.map((k) => [k, preferences.get(k) ?? null]),
    );
  },
  multiSet(pairs: [string, string][], done: Done) {
    for (const [k, v] of pairs) preferences.set(k, v);
    done(null);
  },
  multiRemove(keys: string[], done: Done) {
    for (const k of keys) preferences.delete(k);
    done(null);
  },
});
