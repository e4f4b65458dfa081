// A hidden file input per pick. Browsers tell a cancelled dialog by the "cancel" event.
import { type FilePicker, type PickedFile, PickerError } from './pickers';

export class BrowserFilePicker implements FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(new PickerError(`Could not read ${file.name}: ${(e as Error)?.message ?? e}`)),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
