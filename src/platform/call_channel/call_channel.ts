import type { CallChannel } from './call_channel.types';

// Placeholder until the native module lands: logs and answers true, like the web side.
export const callChannel: CallChannel = {
  async invoke(method, args) {
    console.debug(`call channel: ${method}${args ? ` ${JSON.stringify(args)}` : ''}`);
    return true;
  },
};
