/**
 * Expo modules' native sides, as `requireNativeModule(name)` finds them in `globalThis.expo.modules`: the
 * app's own module (TevraCall), the recorder, the file system, the pickers, the intent launcher, secure
 * storage, the camera and the few constants the adapters read. Answers come from `expoState`; calls are in
 * the log of ./native under the module's name ("ExpoAudio.AudioRecorder" for the recorder object).
 */
import { device, onReset, record, recorded } from './native';
import { createChannel, later, shade } from './notifee';

interface FileSystemMockModule {
  __resetMockFileSystem(): void;
  downloadFileAsync(url: string, to: { uri: string }, options: unknown, uuid?: string): Promise<string>;
  FileSystemFile: new (uri: string) => {
    uri: string;
    create(options: object): void;
    write(text: string): void;
  };
  FileSystemUploadTask: new () => { release(): void };
}
// The library's own in-memory stand-in for its native module (the package does not export the path).
const FileSystemMock = jest.requireActual<FileSystemMockModule>(
  require.resolve('expo-file-system/package.json').replace(/package\.json$/, 'mocks/FileSystem'),
);

type Json = Record<string, unknown>;

const permission = (granted: boolean) => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain: true,
  expires: 'never',
});

export const expoState = {
  /** Answers of the app's own module. */
  tevraCall: { miuiLockScreenAllowed: true, canUseFullScreenIntent: true },
  microphone: true,
  camera: true,
  /** What the pickers hand back; null is the user backing out. */
  pickedMedia: null as Json[] | null,
  pickedDocuments: null as Json[] | null,
  secureItems: new Map<string, string>(),
  /**
   * Answers of upload tasks, oldest first; without one a task answers 200 with an empty body. "hold" keeps the
   * request open until the task is cancelled, which fails it as the native client does.
   */
  uploadAnswers: [] as ({ status: number; body: string } | 'hold')[],
  /** Answers of expo/fetch requests, oldest first. */
  httpAnswers: [] as { status: number; body: string }[],
  /** Failures of downloads by URL: the native downloader's error for a non-2xx answer. */
  downloadFailures: new Map<string, Error>(),
  /** URLs whose downloads stay open until they are cancelled. */
  heldDownloads: new Set<string>(),
  locales: [{ languageTag: 'ru-RU', languageCode: 'ru', regionCode: 'RU' }] as Json[],
};

onReset(() => {
  expoState.tevraCall = { miuiLockScreenAllowed: true, canUseFullScreenIntent: true };
  expoState.microphone = true;
  expoState.camera = true;
  expoState.pickedMedia = null;
  expoState.pickedDocuments = null;
  expoState.secureItems.clear();
  expoState.uploadAnswers.length = 0;
  expoState.httpAnswers.length = 0;
  expoState.downloadFailures.clear();
  expoState.heldDownloads.clear();
  expoState.locales = [{ languageTag: 'ru-RU', languageCode: 'ru', regionCode: 'RU' }];
  FileSystemMock.__resetMockFileSystem();
  players.audio = null;
  players.video = null;
});

export const tevraCall = recorded('TevraCall', {
  async start() {},
  async stop() {},
  async lockScreen(_on: boolean) {},
  async miuiLockScreenAllowed() {
    return expoState.tevraCall.miuiLockScreenAllowed;
  },
  async openMiuiPermissions() {},
  async canUseFullScreenIntent() {
    return expoState.tevraCall.canUseFullScreenIntent;
  },
  async setTaskLabel(_label: string, _notice: string) {},
  // The module's RingingTimeout: below Android 8 the ringing notification is taken down after its ringing time,
  // unless it was answered meanwhile (re-shown without a full-screen intent).
  async endRingingAfter(id: string, ms: number) {
    if (device.apiLevel >= 26) return;
    later(ms, () => {
      const n = shade.displayed.get(id) as { android?: { fullScreenAction?: unknown } } | undefined;
      if (n?.android?.fullScreenAction) shade.displayed.delete(id);
    });
  },
  // The module's CallChannels: the ringing channel with the ringtone's usage (a user's switch-off of a former
  // one carried over, the former ones deleted) and the ongoing-call channel, named by the phone's language.
  async createCallChannels(ringingId: string, ringingName: string, formerIds: string[]) {
    const off = !shade.channels.has(ringingId) && formerIds.some((id) => shade.blocked.has(id));
    createChannel({
      id: ringingId,
      name: ringingName,
      importance: off ? 0 : 4,
      visibility: 1,
      sound: 'content://settings/system/ringtone',
      usage: 6,
      vibration: true,
    });
    for (const id of formerIds) {
      shade.channels.delete(id);
      shade.blocked.delete(id);
    }
    const en = String(expoState.locales[0]?.languageCode ?? '')
      .toLowerCase()
      .startsWith('en');
    createChannel({ id: 'support_call', name: en ? 'Support call' : 'Звонок поддержки', importance: 2 });
  },
});

export const expoApplication = {
  applicationId: 'ru.mirvane.support',
  applicationName: 'TEVRA Support',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
};

export const expoDevice = { manufacturer: 'Xiaomi', modelName: 'Redmi Note 12' };

export const expoClipboard = recorded('ExpoClipboard', {
  async setStringAsync(_text: string, _options: Json) {
    return true;
  },
  addListener() {},
  removeListeners() {},
});

export const expoHaptics = recorded('ExpoHaptics', {
  async impactAsync(_style: string) {},
  async selectionAsync() {},
});

export const expoLocalization = recorded('ExpoLocalization', {
  getLocales() {
    return expoState.locales;
  },
  getCalendars() {
    return [];
  },
  addListener() {},
  removeListeners() {},
});

/** React Native's own module behind Linking.openURL. */
export const intentAndroid = recorded('IntentAndroid', {
  async openURL(_url: string) {},
  async canOpenURL(_url: string) {
    return true;
  },
  async getInitialURL() {
    return null;
  },
});

export const expoLinking = recorded('ExpoLinking', {
  getLinkingURL() {
    return null;
  },
  clearInitialURL() {},
  addListener() {},
  removeListeners() {},
});

export const expoIntentLauncher = recorded('ExpoIntentLauncher', {
  async startActivity(_action: string, _params: Json) {
    return { resultCode: 0 };
  },
});

export const expoSecureStore = recorded('ExpoSecureStore', {
  AFTER_FIRST_UNLOCK: 0,
  WHEN_UNLOCKED: 5,
  async getValueWithKeyAsync(key: string, _options: Json) {
    return expoState.secureItems.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string, _options: Json) {
    expoState.secureItems.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string, _options: Json) {
    expoState.secureItems.delete(key);
  },
});

export const exponentImagePicker = recorded('ExponentImagePicker', {
  async requestCameraPermissionsAsync() {
    return permission(expoState.camera);
  },
  async launchImageLibraryAsync(_options: Json) {
    return pickerAnswer(expoState.pickedMedia);
  },
  async launchCameraAsync(_options: Json) {
    return pickerAnswer(expoState.pickedMedia);
  },
});

function pickerAnswer(assets: Json[] | null) {
  return assets ? { canceled: false, assets } : { canceled: true, assets: null };
}

export const expoDocumentPicker = recorded('ExpoDocumentPicker', {
  async getDocumentAsync(_options: Json) {
    return pickerAnswer(expoState.pickedDocuments);
  },
});

export const expoImage = recorded('ExpoImage', {
  async clearDiskCache() {
    return true;
  },
  async clearMemoryCache() {
    return true;
  },
});

export const expoCamera = recorded('ExpoCamera', {
  isModernBarcodeScannerAvailable: true,
  toggleRecordingAsyncAvailable: false,
  async getCameraPermissionsAsync() {
    return permission(expoState.camera);
  },
  async requestCameraPermissionsAsync() {
    return permission(expoState.camera);
  },
  addListener() {},
  removeListeners() {},
});

/**
 * expo/fetch's native HTTP client (OkHttp on Android): a request object started with the URL, the options and
 * the body bytes; its answer comes from `expoState.httpAnswers` (oldest first; 200 with an empty body without one).
 */
function fetchModule() {
  const { SharedObject } = globalThis.expo;
  class NativeResponse extends SharedObject {
    answer = { status: 0, url: '', body: new Uint8Array(0) };
    used = false;
    get status() {
      return this.answer.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.answer.url;
    }
    get redirected() {
      return false;
    }
    get bodyUsed() {
      return this.used;
    }
    get _rawHeaders(): [string, string][] {
      return [['content-type', 'application/json']];
    }
    get _body() {
      return this.answer.body;
    }
    async arrayBuffer() {
      this.used = true;
      return this._body.buffer.slice(this._body.byteOffset, this._body.byteOffset + this._body.byteLength);
    }
    async text() {
      this.used = true;
      return new TextDecoder().decode(this._body);
    }
    // The answer is whole from the start: as natively once the body has completed, streaming hands it all over.
    async startStreaming() {
      this.used = true;
      return this._body.slice();
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    async start(url: string, init: Json, body: Uint8Array | null) {
      record('ExpoFetchModule.NativeRequest', 'start', [url, init, body]);
      const answer = expoState.httpAnswers.shift() ?? { status: 200, body: '' };
      this.response.answer = { status: answer.status, url, body: new TextEncoder().encode(answer.body) };
    }
    cancel() {
      record('ExpoFetchModule.NativeRequest', 'cancel', []);
    }
  }
  return { NativeRequest, NativeResponse };
}

/** The native players created last; tests send their events (`emit`) through them. */
export const players: {
  audio: { emit(event: string, data: unknown): void } | null;
  video: { emit(event: string, data: unknown): void; status: string; duration: number } | null;
} = { audio: null, video: null };

function videoModule() {
  const { SharedObject } = globalThis.expo;
  class VideoPlayer extends SharedObject {
    status = 'loading';
    duration = 0;
    currentTime = 0;
    playing = false;
    videoTrack: Json | null = null;
    availableVideoTracks: Json[] = [];
    constructor(...args: unknown[]) {
      super();
      record('ExpoVideo.VideoPlayer', 'constructor', args);
      players.video = this;
    }
    set timeUpdateEventInterval(seconds: number) {
      record('ExpoVideo.VideoPlayer', 'timeUpdateEventInterval', [seconds]);
    }
    play() {
      record('ExpoVideo.VideoPlayer', 'play', []);
      this.playing = true;
    }
    pause() {
      record('ExpoVideo.VideoPlayer', 'pause', []);
      this.playing = false;
    }
    replace() {}
    async replaceAsync() {}
    release() {}
  }
  return { VideoPlayer, isPictureInPictureSupported: () => false };
}

/** The recorder: a native object per recording set-up; its file appears in the cache once it stops. */
function audioModule() {
  const { SharedObject } = globalThis.expo;
  let next = 0;
  class AudioRecorder extends SharedObject {
    readonly n = ++next;
    isRecording = false;
    uri: string | null = null;
    constructor(options: Json) {
      super();
      record('ExpoAudio.AudioRecorder', 'constructor', [options]);
    }
    async prepareToRecordAsync(options?: Json) {
      record('ExpoAudio.AudioRecorder', 'prepareToRecordAsync', [options]);
      this.uri = `file:///mock/cache/Audio/recording-${this.n}${String(options?.extension ?? '')}`;
    }
    record() {
      record('ExpoAudio.AudioRecorder', 'record', []);
      this.isRecording = true;
    }
    async stop() {
      record('ExpoAudio.AudioRecorder', 'stop', []);
      this.isRecording = false;
      if (!this.uri) return;
      const file = new FileSystemMock.FileSystemFile(this.uri);
      file.create({ intermediates: true, overwrite: true });
      file.write('voice');
    }
    release() {
      record('ExpoAudio.AudioRecorder', 'release', []);
    }
  }
  class AudioPlayer extends SharedObject {
    currentStatus = { playing: false, currentTime: 0, duration: 0, isLoaded: false, didJustFinish: false };
    constructor(...args: unknown[]) {
      super();
      record('ExpoAudio.AudioPlayer', 'constructor', args);
      players.audio = this;
    }
    replace(source: unknown) {
      record('ExpoAudio.AudioPlayer', 'replace', [source]);
    }
    play() {
      record('ExpoAudio.AudioPlayer', 'play', []);
    }
    pause() {
      record('ExpoAudio.AudioPlayer', 'pause', []);
    }
    async seekTo(seconds: number) {
      record('ExpoAudio.AudioPlayer', 'seekTo', [seconds]);
    }
    setPlaybackRate() {}
    release() {}
  }
  class AudioPlaylist extends SharedObject {}
  return {
    AudioRecorder,
    AudioPlayer,
    AudioPlaylist,
    ...recorded('ExpoAudio', {
      async requestRecordingPermissionsAsync() {
        return permission(expoState.microphone);
      },
      async setAudioModeAsync(_mode: Json) {},
    }),
  };
}

/**
 * The file system: expo-file-system's own in-memory stand-in for its native module, with the network tasks
 * answering from `expoState` and logged ("FileSystem.UploadTask" start, "FileSystem" downloadFileAsync).
 */
function fileSystem() {
  class FileSystemUploadTask extends FileSystemMock.FileSystemUploadTask {
    private cancelled?: () => void;
    async start(url: string, file: { uri: string }, options: Json) {
      record('FileSystem.UploadTask', 'start', [url, file.uri, options]);
      (this as unknown as { emit(event: string, data: unknown): void }).emit('progress', {
        bytesSent: 1,
        totalBytes: 2,
      });
      const answer = expoState.uploadAnswers.shift() ?? { status: 200, body: '' };
      if (answer === 'hold') {
        await new Promise<void>((resolve) => (this.cancelled = resolve));
        throw new Error('java.io.IOException: Canceled');
      }
      return { headers: {}, ...answer };
    }
    cancel() {
      record('FileSystem.UploadTask', 'cancel', []);
      this.cancelled?.();
    }
    release() {
      record('FileSystem.UploadTask', 'release', []);
      super.release();
    }
  }
  // The app's file provider hands other apps the file by its path under the provider's root.
  class FileSystemFile extends FileSystemMock.FileSystemFile {
    get contentUri(): string {
      return `content://ru.mirvane.support.FileSystemFileProvider/root${new URL(this.uri).pathname}`;
    }
  }
  const held = new Map<string, () => void>();
  return {
    ...FileSystemMock,
    FileSystemFile,
    FileSystemUploadTask,
    async downloadFileAsync(url: string, to: { uri: string }, options: Json, uuid?: string) {
      record('FileSystem', 'downloadFileAsync', [url, to.uri, options]);
      const failure = expoState.downloadFailures.get(url);
      if (failure) throw failure;
      if (uuid && expoState.heldDownloads.has(url)) {
        await new Promise<void>((resolve) => held.set(uuid, resolve));
        throw new Error('java.io.IOException: Canceled');
      }
      return FileSystemMock.downloadFileAsync(url, to, options, uuid);
    },
    cancelDownloadAsync(uuid: string) {
      record('FileSystem', 'cancelDownloadAsync', [uuid]);
      held.get(uuid)?.();
      held.delete(uuid);
    },
  };
}

export function installExpoFakes(install: (name: string, module: object) => void): void {
  install('TevraCall', tevraCall);
  install('ExpoApplication', expoApplication);
  install('ExpoDevice', expoDevice);
  install('ExpoClipboard', expoClipboard);
  install('ExpoHaptics', expoHaptics);
  install('ExpoLocalization', expoLocalization);
  install('ExpoIntentLauncher', expoIntentLauncher);
  install('ExpoLinking', expoLinking);
  install('ExpoSecureStore', expoSecureStore);
  install('ExponentImagePicker', exponentImagePicker);
  install('ExpoDocumentPicker', expoDocumentPicker);
  install('ExpoImage', expoImage);
  install('ExpoCamera', expoCamera);
  install('ExpoFetchModule', fetchModule());
  install('ExpoAudio', audioModule());
  install('ExpoVideo', videoModule());
  install('FileSystem', fileSystem());
}
