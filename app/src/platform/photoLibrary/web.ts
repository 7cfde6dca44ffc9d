import type { PhotoSource, PickedFile } from './types.ts';

/**
 * The browser's file chooser, limited to pictures. It must be opened from the tap itself (a
 * browser refuses a chooser opened later), so `pick` clicks the input before it waits for
 * anything. Cancelling the chooser resolves null.
 */
export class WebPhotoSource implements PhotoSource {
  pick(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');
      input.dataset.testid = 'photo.input';
      const done = (result: PickedFile | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { data: file, fileName: file.name } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  }
}
