import type { CallChannel } from './call_channel.types';

// The browser has no native side: every method is logged and answers true.
export const callChannel: CallChannel = {
  async invoke(method, args) {
    console.debug(`call channel: ${method}${args ? ` ${JSON.stringify(args)}` : ''}`);
    return true;
  },
};
