// A hidden file input per pick. Browsers tell a cancelled dialog by the "cancel"
// event; older ones never do, so a new pick answers a pick still waiting with null.
import { type FilePicker, type ImagePickOptions, type PickedFile, type PickedFileStream, PickerError } from './pickers';

export class BrowserFilePicker implements FilePicker {
  /**
   * Ends the pick now waiting by answering it null; holds null while no pick waits, so each picker
   * has at most one pending.
   */
  private abandon: (() => void) | null = null;

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    const file = await this.pick((input) => {
      // The input wants dots and commas: csv and txt become ".csv,.txt". Browsers treat this as a
      // hint, so a file with another extension can still come back.
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
    });
    return file ? { name: file.name, bytes: await readBytes(file) } : null;
  }

  async pickFileStream(options: { extensions: readonly string[] }): Promise<PickedFileStream | null> {
    const file = await this.pick((input) => {
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
    });
    // No byte is read yet. Each call of chunks opens a new stream from the start of the file.
    return file ? { name: file.name, size: file.size, chunks: () => fileChunks(file) } : null;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const file = await this.pick((input) => {
      input.accept = 'image/*';
      // Phones open the camera straight away for an input with `capture`.
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
    });
    if (!file) return null;
    // Only the last extension is replaced: "a.b.png" becomes "a.b.jpg", and a name without a dot
    // just gains ".jpg".
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', bytes: await toJpeg(file, options.quality, options.maxWidth) };
  }

  private pick(setup: (input: HTMLInputElement) => void): Promise<File | null> {
    // Has to come before the new pick stores its own callback, or the earlier promise could stay
    // unsettled for good.
    this.abandon?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      setup(input);
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        // A late event from an older input finds a newer pick's callback here and must leave it in
        // place; its own second resolve has no effect.
        if (this.abandon === abandon) this.abandon = null;
        resolve(file);
      };
      const abandon = () => done(null);
      this.abandon = abandon;
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function* fileChunks(file: File): AsyncIterable<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (e) {
        throw new PickerError(`Could not read ${file.name}: ${(e as Error)?.message ?? e}`);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    // A consumer that stops early lets go of the file.
    void reader.cancel().catch(() => undefined);
  }
}

async function readBytes(file: File): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw new PickerError(`Could not read ${file.name}: ${(e as Error)?.message ?? e}`);
  }
}

/** Draws the picture once and encodes it as JPEG; a browser that cannot gives the file as it is. */
async function toJpeg(file: File, quality: number, maxWidth = Infinity): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function') return readBytes(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A picture that fails to decode rejects; the raw file is handed back only where the browser
    // lacks the means to convert.
    throw new PickerError(`${file.name} is not a picture this device can read.`);
  }
  try {
    const canvas = document.createElement('canvas');
    // Only ever shrinks: 4000 by 3000 with maxWidth 1000 gives 0.25, so 1000 by 750. With no
    // maxWidth the limit is Infinity and the scale stays 1.
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    // A very flat picture could round to nothing: height 1 at scale 0.25 rounds to 0, and a canvas
    // without area cannot be encoded.
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return readBytes(file);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // toBlob takes 0 to 1, so 80 becomes 0.8; out-of-range values are clamped first, 0 to 0.01 and
    // 150 to 1.
    const q = Math.min(100, Math.max(1, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new PickerError(`Could not encode ${file.name}.`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels on every way out, a failed encode included.
    bitmap.close();
  }
}
