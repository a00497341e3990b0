/*
 * Lets the user pick a picture through a hidden file input made anew for each choice, and opens
 * previews. A choice ends in either a change or a cancel event, and both settle the same promise.
 */
import type { ChooseImageResult, ImageChooser } from '../types';

/** Picks one picture through a file input; the result is an object URL the uploader reads. */
export function createWebImages(): ImageChooser {
  return {
    chooseImage(source) {
      return new Promise<ChooseImageResult>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.capture = 'environment';
        input.style.display = 'none';
        let settled = false;
        // The first outcome wins; a later event neither resolves again nor removes the input
        // twice.
        const finish = (result: ChooseImageResult) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { picked: true, filePath: URL.createObjectURL(file) } : { picked: false });
        });
        input.addEventListener('cancel', () => finish({ picked: false }));
        document.body.append(input);
        input.click();
      });
    },
    previewImage(urls, current) {
      // The import is not awaited, so the call returns before the preview appears.
      void import('./imagePreview').then((m) => m.preview(urls, current));
    },
  };
}
