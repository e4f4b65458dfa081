// Opening an address outside the app: the system browser.

/** Opens an address in another application (the system browser); false when it could not be opened. */
export function openExternalUrl(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    // With "noopener" the browser returns no handle, so only a thrown error tells of a failure.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
