/**
 * The system file and image pickers. `pickFile` shows the file picker for one file,
 * limited to the given extensions (without the dot), and gives the file's name and
 * bytes, or null when the user cancels. `pickImage` takes one picture from the
 * gallery or the camera and gives it as JPEG at the given quality (1 to 100), or
 * null on a cancel. A file that cannot be read rejects with a `PickerError`.
 */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * A picked file read piece by piece: its size is known before any byte is read, so
 * a large file can be copied or refused without holding it whole in memory.
 */
export interface PickedFileStream {
  name: string;
  size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  source: ImageSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** A wider picture is scaled down to this width; unset keeps its size. */
  maxWidth?: number;
}

export interface FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
  /** As `pickFile`, but the file is handed out unread. */
  pickFileStream(options: { extensions: readonly string[] }): Promise<PickedFileStream | null>;
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
}

export class PickerError extends Error {
  readonly code = 'unreadable';
  constructor(message: string) {
    super(message);
    this.name = 'PickerError';
  }
}
