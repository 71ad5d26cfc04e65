import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every peer connection the app made, oldest first (installed by `CallPage.watchPeerConnections`). */
    __peerConnections?: RTCPeerConnection[];
  }
}

export class CallPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('call_screen');
  readonly status = () => this.page.getByTestId('call_screen.status');
  readonly ticketLine = () => this.page.getByTestId('call_screen.ticket');
  readonly staffLine = () => this.page.getByTestId('call_screen.staff');
  readonly mute = () => this.page.getByTestId('call_screen.mute');
  readonly hangup = () => this.page.getByTestId('call_screen.hangup');
  readonly speaker = () => this.page.getByTestId('call_screen.speaker');
  readonly callAgain = () => this.page.getByTestId('call_screen.call_again');
  readonly close = () => this.page.getByTestId('call_screen.close');

  /** Before the app loads: remembers each RTCPeerConnection so tests can read its statistics. */
  static async watchPeerConnections(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const Native = window.RTCPeerConnection;
      const made: RTCPeerConnection[] = [];
      window.__peerConnections = made;
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          super(config);
          made.push(this);
        }
      };
    });
  }

  /** Audio bytes received and sent by the app's latest call, and whether its microphone track is on. */
  audio(): Promise<{ received: number; sent: number; microphoneOn: boolean | undefined }> {
    return this.page.evaluate(async () => {
      const pcs = window.__peerConnections ?? [];
      const pc = pcs[pcs.length - 1];
      if (!pc) return { received: 0, sent: 0, microphoneOn: undefined };
      let received = 0;
      let sent = 0;
      (await pc.getStats()).forEach(
        (r: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
          if (r.kind !== 'audio') return;
          if (r.type === 'inbound-rtp') received += r.bytesReceived ?? 0;
          if (r.type === 'outbound-rtp') sent += r.bytesSent ?? 0;
        },
      );
      const track = pc.getSenders().find((s) => s.track?.kind === 'audio')?.track;
      return { received, sent, microphoneOn: track?.enabled };
    });
  }

  async expectDuration() {
    await expect(this.status()).toHaveText(/^\d+:\d\d$/);
  }
}
