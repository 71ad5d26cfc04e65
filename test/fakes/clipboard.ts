import type { Clipboard } from '@/platform/clipboard/clipboard.types';

export const clipboardState = { text: '' };

export const clipboard: Clipboard = {
  async setText(text) {
    clipboardState.text = text;
  },
};
