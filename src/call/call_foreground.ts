import { callChannel } from '@/platform/call_channel/call_channel';

/** Announces an ongoing call to the app's own Android side, and lets the window show over the lock screen. */
export class CallForeground {
  /** The app and its microphone keep running while the call lasts, also in the background. */
  static start(): Promise<void> {
    return CallForeground._invoke('start');
  }

  /** Ends what `start` began. */
  static stop(): Promise<void> {
    return CallForeground._invoke('stop');
  }

  /** With true the app's window may show over the lock screen; false withdraws it. */
  static lockScreen(on: boolean): Promise<void> {
    return CallForeground._invoke('lockScreen', { on });
  }

  // A failure of the native side never stops the call: it is logged and the call goes on.
  static async _invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await callChannel.invoke(method, args);
    } catch (e) {
      console.debug(`CallForeground.${method}: ${String(e)}`);
    }
  }
}
