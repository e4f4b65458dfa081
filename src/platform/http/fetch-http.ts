import { HttpError, type HttpClient, type HttpRequest, type HttpResponse, makeResponse } from './http';

export class FetchHttp implements HttpClient {
  constructor(private readonly doFetch: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = req.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, req.timeoutMs)
      : undefined;
    try {
      const res = await this.doFetch(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctrl.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return makeResponse(res.status, headers, bytes);
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${req.timeoutMs} ms: ${req.url}`);
      throw new HttpError('network', `Network error: ${(e as Error)?.message ?? e}`);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
