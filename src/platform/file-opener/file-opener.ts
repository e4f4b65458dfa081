/**
 * Opens a file of the app's with a given type through the platform's file opener,
 * and holds the platform's leave to install packages ("Install unknown apps").
 * `open` never rejects: every outcome is a result kind with a message. The
 * permission calls never reject either: a failure reads as refused.
 * `done` means the platform opened the file (for a package, its installer took
 * over); `downloaded` that a platform without an opener saved it as a download
 * for the user to open, so nothing was opened yet.
 */
export type FileOpenKind = 'done' | 'downloaded' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface FileOpenResult {
  kind: FileOpenKind;
  message: string;
}

export interface FileOpener {
  /** Opens the file at `path` (a files-port path) as `mimeType`; kind `done` once the platform opened it, `downloaded` once it saved it for the user. */
  open(path: string, mimeType: string): Promise<FileOpenResult>;
  /** Whether this app may install packages now. */
  canInstallPackages(): Promise<boolean>;
  /** Shows the platform's request for that leave; resolves with the answer. */
  requestInstallPermission(): Promise<boolean>;
}
