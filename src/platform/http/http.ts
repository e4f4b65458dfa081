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
