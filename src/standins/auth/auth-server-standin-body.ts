// Request bodies of the in-process auth server stand-ins: bounded and read as JSON, as
// the real server answers them.
import { type HttpRequest, type HttpResponse, makeResponse } from '../../platform/http/http';

/** The largest request body the stand-ins read; a larger one gets 413 unread. */
export const STANDIN_BODY_LIMIT_BYTES = 64 * 1024;

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return makeResponse(status, { 'content-type': 'application/json' }, new TextEncoder().encode(JSON.stringify(body)));
}

/** The request's JSON body, or the error answer to give instead (413 too large, 400 not JSON). */
export function readJsonBody(req: HttpRequest): { body: unknown } | { answer: HttpResponse } {
  const raw = req.body ?? new Uint8Array();
  // A string's UTF-8 form is at least as long as the string: long ones are refused before encoding.
  if (raw.length > STANDIN_BODY_LIMIT_BYTES) return { answer: jsonResponse(413, { error: 'request body too large' }) };
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  if (bytes.length > STANDIN_BODY_LIMIT_BYTES) return { answer: jsonResponse(413, { error: 'request body too large' }) };
  try {
    return { body: JSON.parse(new TextDecoder().decode(bytes)) as unknown };
  } catch {
    return { answer: jsonResponse(400, { error: 'body is not JSON' }) };
  }
}
