// The web preview's recorder over the browser's microphone stream and MediaRecorder.
import { voiceFormat } from '@/ui/ticket_screen/voice_recorder';

import { createRecorder } from './recorder.web';

const track = { stop: jest.fn(), applyConstraints: jest.fn(async () => {}) };
const stream = { getTracks: () => [track], getAudioTracks: () => [track] };

let failConstruct = false;

class FakeMediaRecorder extends EventTarget {
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
  state = 'inactive';
  readonly mimeType: string;
  constructor(_stream: unknown, options: { mimeType?: string }) {
    super();
    if (failConstruct) throw new DOMException('no encoder', 'NotSupportedError');
    this.mimeType = options.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const data = new Event('dataavailable') as Event & { data: Blob };
    data.data = new Blob(['opus'], { type: this.mimeType });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

beforeAll(() => {
  Object.assign(globalThis, {
    navigator: { ...globalThis.navigator, mediaDevices: { getUserMedia: async () => stream } },
    MediaRecorder: FakeMediaRecorder,
  });
});

beforeEach(() => {
  failConstruct = false;
  track.stop.mockClear();
});

test('a recording comes back in the type the browser recorded, and the microphone is let go', async () => {
  const recorder = createRecorder();
  expect(await recorder.hasPermission()).toBe(true);
  await recorder.start('web-cache/voice_1.m4a', voiceFormat);
  const recording = await recorder.stop();
  expect(recording).toMatchObject({
    mime: 'audio/webm;codecs=opus',
    extension: '.webm',
    file: { uri: 'web-cache/voice_1.webm', name: 'voice_1.webm' },
  });
  expect(track.stop).toHaveBeenCalled();
});

test('a recorder that cannot start lets the microphone go at once', async () => {
  const recorder = createRecorder();
  expect(await recorder.hasPermission()).toBe(true);
  failConstruct = true;
  await expect(recorder.start('web-cache/voice_2.m4a', voiceFormat)).rejects.toThrow('no encoder');
  expect(track.stop).toHaveBeenCalled();
});
