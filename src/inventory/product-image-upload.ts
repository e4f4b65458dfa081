// The picture upload the product form calls, a stand-in until the storefront's lands:
// it posts the picture's bytes to an upload address and takes the public address
// from the reply. Without an upload address (local mode) the picture stays local.
import type { FileStore } from '../platform/files/files';
import type { HttpClient } from '../platform/http/http';

const UPLOAD_TIMEOUT_MS = 30_000;

export function productImageUploadStandIn(deps: { http: HttpClient; files: FileStore; uploadUrl: string | null }): (path: string) => Promise<string | null> {
  return async (path) => {
    if (!deps.uploadUrl) return null;
    const bytes = await deps.files.readFile(path);
    const res = await deps.http.request({ method: 'POST', url: deps.uploadUrl, headers: { 'content-type': 'image/jpeg' }, body: bytes, timeoutMs: UPLOAD_TIMEOUT_MS });
    if (res.status < 200 || res.status >= 300) throw new Error(`Picture upload failed (HTTP ${res.status})`);
    let url: unknown = null;
    try {
      url = res.json<{ url?: unknown }>().url;
    } catch {
      // An unreadable reply has no address either.
    }
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error('Picture upload gave no address');
    return url;
  };
}
