import type { FilePicker, PickedFile } from './types';

/**
 * The browser's own file chooser, from an `<input type=file>` made for the occasion. The path
 * is an object URL of the file, which the file system adapter reads and, by deleting the file,
 * releases. Nothing is preloaded.
 */
export const filePicker = {
  pickFiles() {
    return new Promise<PickedFile[] | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      const finish = (files: PickedFile[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file === undefined) {
            finish(null);
            return;
          }
          finish([{ path: URL.createObjectURL(file), name: file.name, size: file.size }]);
        },
        { once: true },
      );
      // Kept in the document while the chooser is open, so nothing collects it.
      document.body.append(input);
      try {
        // Unlike click(), this says so when the browser refuses (no user action just before).
        input.showPicker();
      } catch (error) {
        input.remove();
        reject(error);
      }
    });
  },
} satisfies FilePicker;
