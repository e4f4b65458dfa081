/*
 * Sends requests through a fetch function and either reads the reply whole or hands its body over
 * as it arrives. Both ways give the call its own abort controller and timer; a flag the timer sets
 * before aborting tells a time-out from other failures, which become `HttpError` `network`. An
 * error status such as 503 is no failure here and comes back as an ordinary answer.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse, makeResponse } from './http';

export class FetchHttp implements HttpClient {
  /**
   * Bound because the call through `this.doFetch` would otherwise pass this object as `this`,
   * which a browser's fetch refuses.
   */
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
      // Read inside the try, so the time limit covers the body too and a connection lost midway is
      // reported as `network`.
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

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = req.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, req.timeoutMs)
      : undefined;
    let res: Response;
    try {
      res = await this.doFetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body as BodyInit | undefined, signal: ctrl.signal });
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${req.timeoutMs} ms: ${req.url}`);
      throw new HttpError('network', `Network error: ${(e as Error)?.message ?? e}`);
    } finally {
      if (timer) clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    let cancelled = false;
    const source = res.body;
    // A generator runs nothing until its first read, so the body is locked only then; it is made
    // once per reply and can be read through once.
    async function* body(): AsyncGenerator<Uint8Array> {
      if (!source) return;
      const reader = source.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value?.length) yield value;
        }
      } catch (e) {
        // A cancelled read ends quietly: the caller asked for it.
        if (cancelled) return;
        throw new HttpError('network', `Network error: ${(e as Error)?.message ?? e}`);
      } finally {
        reader.releaseLock();
      }
    }
    return {
      status: res.status,
      headers,
      body: body(),
      cancel: () => {
        // Set before the abort, so the read that then fails finds the flag and ends without an
        // error.
        cancelled = true;
        ctrl.abort();
      },
    };
  }
}
