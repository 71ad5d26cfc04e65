import type { CallChannel } from './call_channel.types';

export const channelName = 'ru.mirvane.support/call';

// The browser has no native side: every method is logged and answers true.
export const callChannel: CallChannel = {
  async invoke(method, args) {
    console.debug(`call channel: ${method}${args ? ` ${JSON.stringify(args)}` : ''}`);
    return true;
  },
};

// Nothing in a browser keeps a call off a lock screen.
export async function canUseFullScreenIntent(): Promise<boolean> {
  return true;
}

/** The page title is the web's task label; start-up sets it itself. */
export async function setTaskLabel(_label: string, _callNotice: string): Promise<void> {}
