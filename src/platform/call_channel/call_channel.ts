import { tevraCall } from '../../../modules/tevra-call';

import type { CallChannel } from './call_channel.types';

/** The channel's name on the native side; the methods below are its only ones. */
export const channelName = 'ru.mirvane.support/call';

function native() {
  if (!tevraCall) throw new Error(`${channelName}: the native module is not in this build`);
  return tevraCall;
}

export const callChannel: CallChannel = {
  async invoke(method, args) {
    switch (method) {
      case 'start':
        return native().start();
      case 'stop':
        return native().stop();
      case 'lockScreen':
        return native().lockScreen(args?.on === true);
      case 'miuiLockScreenAllowed':
        return native().miuiLockScreenAllowed();
      case 'openMiuiPermissions':
        return native().openMiuiPermissions();
      default:
        throw new Error(`${channelName}: no method ${method}`);
    }
  },
};

/** Whether the app may show full-screen notifications; Android 14 lets the user withdraw it. */
export async function canUseFullScreenIntent(): Promise<boolean> {
  return native().canUseFullScreenIntent();
}

/** Names the app's task in the task switcher after the texts in force, and words the ongoing-call notice. */
export async function setTaskLabel(label: string, callNotice: string): Promise<void> {
  try {
    await native().setTaskLabel(label, callNotice);
  } catch (e) {
    console.debug(`${channelName}: setTaskLabel failed: ${String(e)}`);
  }
}
