/** Bytes as a page-local address for an embedded viewer; `revoke` frees it once the viewer is gone. */
export function objectUrlOf(bytes: Uint8Array, mimeType: string): { url: string; revoke(): void } {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}
