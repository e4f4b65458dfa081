/**
 * The generative model: one request (system instruction, contents, a response
 * schema or none, output tokens, temperature, time limit) gives the reply's text.
 * No model key is on the device: requests go to the owner API's model relay with
 * the signed-in user's ID token, and the relay adds the key it holds.
 *
 * Errors: `AiModelError` with a code. `service`: the model service or the relay
 * refused or failed the request, or blocked the prompt or the reply; its message
 * starts with the HTTP status in brackets ("[429] …") when there was one.
 * `network`: no answer reached the device. `timeout`: the time limit passed and
 * the request was aborted. A missing relay address rejects with the HTTP port's
 * `not-configured` error.
 */

/** The schema types, as the model service spells them. */
export type AiSchemaType = 'STRING' | 'NUMBER' | 'INTEGER' | 'BOOLEAN' | 'ARRAY' | 'OBJECT';

/** A response schema in the model client's own form; a property left out of `required` is optional. */
export interface AiSchema {
  type: AiSchemaType;
  enum?: string[];
  nullable?: boolean;
  items?: AiSchema;
  properties?: Record<string, AiSchema>;
  required?: string[];
}

export interface AiContent {
  role: 'user' | 'model';
  text: string;
}

export interface AiModelRequest {
  model: string;
  /** Sent as one "system" content with one text part. */
  systemInstruction: string;
  contents: AiContent[];
  /** A JSON reply held to this schema; null for a plain-text reply. */
  responseSchema: AiSchema | null;
  maxOutputTokens: number;
  temperature: number;
  timeoutMs: number;
}

export type AiModelErrorCode = 'service' | 'network' | 'timeout';

export class AiModelError extends Error {
  constructor(
    readonly code: AiModelErrorCode,
    message: string,
    /** The HTTP status of a refused or failed request. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AiModelError';
  }
}

export interface AiModelPort {
  /** The text parts of the first candidate, joined; an empty text when the reply has none. */
  generate(request: AiModelRequest): Promise<string>;
}

/** The relay's path under the owner API's base address; the client appends "/<version>/models/<model>:generateContent". */
export const AI_RELAY_PATH = '/api/owner/ai';

/** A service error's message from an HTTP status and the service's own words. */
export function serviceErrorMessage(status: number, detail: string): string {
  return `[${status}] ${detail}`.trim();
}
