// The Android recorder over the real expo-audio and expo-file-system; only their native modules are faked.
import { File } from 'expo-file-system';

import { voiceFormat } from '@/ui/ticket_screen/voice_recorder';
import { expoState } from '@test/native/expo';
import { callsOf, failNext, methodsCalled, resetNative } from '@test/native/native';

import { createRecorder } from './recorder';

const recorderModule = 'ExpoAudio.AudioRecorder';
const target = '/mock/cache/voice 1.m4a';

beforeEach(() => resetNative());

test('a voice message is recorded as AAC-LC in MPEG-4, 44.1 kHz mono at 64 kbit/s, from the plain microphone', async () => {
  const r = createRecorder();
  await r.start(target, voiceFormat);
  const android = {
    extension: '.m4a',
    sampleRate: 44_100,
    numberOfChannels: 1,
    bitRate: 64_000,
    isMeteringEnabled: false,
    directory: 'cache',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'mic',
  };
  expect(callsOf(recorderModule, 'constructor')).toEqual([[android]]);
  expect(callsOf(recorderModule, 'prepareToRecordAsync')).toEqual([[android]]);
  expect(methodsCalled(recorderModule)).toEqual(['constructor', 'prepareToRecordAsync', 'record']);
});

test('stop moves the recording to the asked-for path; cancel throws it away', async () => {
  const r = createRecorder();
  await r.start(target, voiceFormat);
  expect(await r.stop()).toEqual({
    file: { uri: target, name: 'voice 1.m4a' },
    mime: 'audio/mp4',
    extension: '.m4a',
  });
  expect(new File(`file://${encodeURI(target)}`).exists).toBe(true);

  await r.start('/mock/cache/voice 2.m4a', voiceFormat);
  await r.cancel();
  expect(await r.stop()).toBeNull();
  expect(methodsCalled(recorderModule).filter((m) => m === 'stop')).toHaveLength(2);
  expect(new File('file:///mock/cache/Audio/recording-1.m4a').exists).toBe(false);
});

test.each([
  ['prepareToRecordAsync', 'start', 'recorder busy'],
  ['stop', 'stop', 'stop failed'],
])('a native failure of %s reaches the caller of %s', async (method, _call, message) => {
  const r = createRecorder();
  if (method === 'stop') await r.start(target, voiceFormat);
  failNext(recorderModule, method, new Error(message));
  const run = method === 'stop' ? r.stop() : r.start(target, voiceFormat);
  await expect(run).rejects.toThrow(message);
});

test('dispose while recording stops and releases the native recorder', () => {
  const r = createRecorder();
  return r.start(target, voiceFormat).then(() => {
    r.dispose();
    expect(methodsCalled(recorderModule).slice(-2)).toEqual(['stop', 'release']);
  });
});

test("the microphone permission is the recorder module's answer", async () => {
  const r = createRecorder();
  expect(await r.hasPermission()).toBe(true);
  expoState.microphone = false;
  expect(await r.hasPermission()).toBe(false);
});
