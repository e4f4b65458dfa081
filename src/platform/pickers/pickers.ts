/**
 * The system file picker. `pickFile` shows it for one file, limited to the given
 * extensions (without the dot), and gives the file's name and bytes, or null when
 * the user cancels. A file that cannot be read rejects with a `PickerError`.
 */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

export class PickerError extends Error {
  readonly code = 'unreadable';
  constructor(message: string) {
    super(message);
    this.name = 'PickerError';
  }
}
