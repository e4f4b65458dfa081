/**
 * The platform share sheet. `shareFiles` hands the files and a text to it; where the
 * device cannot share files it saves them as downloads instead. It resolves with
 * what happened once the sheet has the files; a user who closes the sheet is
 * "cancelled", not an error. Other failures reject with a `ShareError`.
 * `downloadFiles` saves the files where the user finds them, the device's downloads,
 * under their own names, without the sheet.
 */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePort {
  shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome>;
  downloadFiles(files: readonly SharedFile[]): Promise<void>;
}

export class ShareError extends Error {
  readonly code = 'share-failed';
  constructor(message: string) {
    super(message);
    this.name = 'ShareError';
  }
}
