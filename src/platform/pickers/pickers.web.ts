import type { PickedFile, Pickers } from './pickers.types';

/**
 * The browser's own file chooser: a hidden <input type="file"> clicked while the tap that asked for it
 * still counts as a user gesture. A file the browser hands over is always local.
 */
function choose(options: { accept?: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]> {
  return new Promise<PickedFile[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file_chooser');
    let settled = false;
    const finish = (files: PickedFile[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      finish(
        Array.from(input.files ?? []).map((f) => ({
          // The File stays on disk; uploads stream it from there.
          file: { uri: URL.createObjectURL(f), name: f.name, blob: f },
          name: f.name,
        })),
      );
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      settled = true;
      input.remove();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export const pickers: Pickers = {
  pickMedia: () => choose({ accept: 'image/*,video/*', multiple: true }),
  takePhoto: () => choose({ accept: 'image/jpeg,image/*', multiple: false, capture: true }),
  recordVideo: () => choose({ accept: 'video/*', multiple: false, capture: true }),
  pickDocuments: () => choose({ multiple: true }),
};
