/**
 * HTTP client. A request that gets any HTTP answer resolves with its status;
 * only a network failure or the time limit rejects (`HttpError` with code
 * `network` or `timeout`).
 */
export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
  text(): string;
  json<T = unknown>(): T;
}

export class HttpError extends Error {
  constructor(
    readonly code: 'network' | 'timeout' | 'not-configured',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * As `request`, but resolves once the status and headers have arrived (within
   * `timeoutMs`, which then no longer applies); the body is read piece by piece as
   * it comes. Optional: `streamRequest` reads a client without it whole.
   */
  stream?(req: HttpRequest): Promise<HttpStreamResponse>;
}

/** A reply whose body is still arriving. */
export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The body's pieces in order; ends with the body, rejects (`network`) when the connection fails. */
  body: AsyncIterable<Uint8Array>;
  /** Closes the connection; a read in progress ends. Safe to call more than once. */
  cancel(): void;
}

/** A streamed request through the client's own `stream`, or its whole answer as one piece. */
export function streamRequest(http: HttpClient, req: HttpRequest): Promise<HttpStreamResponse> {
  if (http.stream) return http.stream(req);
  return http.request(req).then((res) => ({
    status: res.status,
    headers: res.headers,
    body: (async function* () {
      if (res.bytes.length) yield res.bytes;
    })(),
    cancel: () => {},
  }));
}

/**
 * `client` with its streamed requests sent through `streamer`: for a client wrapped by
 * stand-ins that answer their own hosts in process, which stream nothing.
 */
export function withStreamsFrom(client: HttpClient, streamer: HttpClient): HttpClient {
  return { request: (req) => client.request(req), stream: streamer.stream ? (req) => streamer.stream!(req) : undefined };
}

export function makeResponse(status: number, headers: Record<string, string>, bytes: Uint8Array): HttpResponse {
  return {
    status,
    headers,
    bytes,
    text: () => new TextDecoder().decode(bytes),
    json: <T>() => JSON.parse(new TextDecoder().decode(bytes)) as T,
  };
}
