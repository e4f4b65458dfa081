// A hidden file input per pick. Browsers tell a cancelled dialog by the "cancel"
// event; older ones never do, so a new pick answers a pick still waiting with null.
import { type FilePicker, type PickedFile, PickerError } from './pickers';

export class BrowserFilePicker implements FilePicker {
  private abandon: (() => void) | null = null;

  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = () => {
        input.remove();
        if (this.abandon === abandon) this.abandon = null;
      };
      const abandon = () => {
        done();
        resolve(null);
      };
      this.abandon = abandon;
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
