/**
 * The model port over the Google Gen AI SDK, pointed at the owner API's model
 * relay: the SDK's base address is the relay's, each request carries the signed-in
 * user's ID token, and the relay swaps in the key it holds. The SDK is large, so it
 * is imported on the first request and one client serves the process.
 */
import type { GenerateContentResponse, GoogleGenAI, Schema } from '@google/genai';
import type { Clock } from '../clock/clock';
import { notConfiguredError } from '../http/service-url';
import { type AiModelPort, type AiModelRequest, AiModelError, serviceErrorMessage } from './ai';

/** What the port uses of the SDK. */
type GenAiSdk = Pick<typeof import('@google/genai'), 'GoogleGenAI' | 'ApiError'>;

async function importSdk(): Promise<GenAiSdk> {
  const { GoogleGenAI, ApiError } = await import('@google/genai');
  return { GoogleGenAI, ApiError };
}

export interface GenAiModelOptions {
  clock: Clock;
  /** The relay's base address (the owner API's with `AI_RELAY_PATH`); null when the owner API is not configured. */
  relayUrl: string | null;
  /** The signed-in user's ID token; null when no one is signed in (the relay then refuses). */
  idToken(): Promise<string | null>;
  /** Loads the SDK; the default import picks the browser build in the app and the Node build in tests. */
  loadSdk?: () => Promise<GenAiSdk>;
}

// The relay ignores whatever key the SDK sends and adds its own; the SDK only insists that one is set.
const RELAY_HOLDS_THE_KEY = 'held-by-relay';

/** Finish reasons under which the service withheld the reply. */
const BLOCKED_FINISH = new Set(['SAFETY', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'RECITATION', 'IMAGE_SAFETY']);

export class GenAiModel implements AiModelPort {
  private client: Promise<{ sdk: GenAiSdk; ai: GoogleGenAI }> | null = null;

  constructor(private readonly options: GenAiModelOptions) {}

  private clientFor(baseUrl: string) {
    this.client ??= (this.options.loadSdk ?? importSdk)().then(
      (sdk) => ({ sdk, ai: new sdk.GoogleGenAI({ apiKey: RELAY_HOLDS_THE_KEY, httpOptions: { baseUrl } }) }),
      (e: unknown) => {
        // A failed chunk load (offline at the first request) must not stick for the whole process.
        this.client = null;
        throw new AiModelError('network', `network error: the model client could not be loaded (${errorMessage(e)})`);
      },
    );
    return this.client;
  }

  async generate(req: AiModelRequest): Promise<string> {
    if (!this.options.relayUrl) throw notConfiguredError('ownerApi');
    const { clock } = this.options;
    const abort = new AbortController();
    let fail!: (e: Error) => void;
    const timedOut = new Promise<never>((_, reject) => (fail = reject));
    const timer = clock.setTimeout(() => {
      abort.abort();
      fail(new AiModelError('timeout', `The model request timed out after ${req.timeoutMs} ms`));
    }, req.timeoutMs);
    try {
      // A request that settles after the time-out is dropped (the race keeps its failure handled).
      return await Promise.race([this.send(req, abort.signal), timedOut]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private async send(req: AiModelRequest, signal: AbortSignal): Promise<string> {
    const { sdk, ai } = await this.clientFor(this.options.relayUrl!);
    const token = await this.options.idToken();
    let response: GenerateContentResponse;
    try {
      response = await ai.models.generateContent({
        model: req.model,
        contents: req.contents.map((c) => ({ role: c.role, parts: [{ text: c.text }] })),
        config: {
          systemInstruction: { role: 'system', parts: [{ text: req.systemInstruction }] },
          ...(req.responseSchema
            ? // The schema's type names are the SDK's own `Type` values.
              { responseMimeType: 'application/json', responseSchema: req.responseSchema as unknown as Schema }
            : {}),
          maxOutputTokens: req.maxOutputTokens,
          temperature: req.temperature,
          abortSignal: signal,
          httpOptions: { headers: token ? { Authorization: `Bearer ${token}` } : {} },
        },
      });
    } catch (e) {
      if (signal.aborted) throw new AiModelError('timeout', `The model request timed out after ${req.timeoutMs} ms`);
      throw translateError(sdk, e);
    }
    return replyText(response);
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The service's own words from an error body ({"error": {"status", "message"}}), else the text as it came. */
function serviceDetail(message: string): string {
  try {
    const body = JSON.parse(message) as { error?: { status?: unknown; message?: unknown } };
    const status = typeof body.error?.status === 'string' ? body.error.status : '';
    const text = typeof body.error?.message === 'string' ? body.error.message : '';
    if (status || text) return [status, text].filter(Boolean).join(': ');
  } catch {
    // Not JSON: an HTML page or a bare text.
  }
  return message;
}

function translateError(sdk: GenAiSdk, e: unknown): Error {
  if (e instanceof sdk.ApiError) return new AiModelError('service', serviceErrorMessage(e.status, serviceDetail(e.message)), e.status);
  // fetch rejects with a TypeError when no answer came: refused, reset, no route, no name.
  if (e instanceof TypeError && /fetch|load failed|network/i.test(e.message)) {
    const cause = (e as { cause?: { code?: unknown; message?: unknown } }).cause;
    const why = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : '';
    return new AiModelError('network', `network error: ${e.message}${why ? ` (${why})` : ''}`);
  }
  return e instanceof Error ? e : new Error(String(e));
}

/** The first candidate's text parts; a blocked prompt or reply is the service's refusal. */
function replyText(response: GenerateContentResponse): string {
  const blockedPrompt = response.promptFeedback?.blockReason;
  if (blockedPrompt) throw new AiModelError('service', `The request was blocked (${blockedPrompt}).`);
  const candidate = response.candidates?.[0];
  const parts = candidate?.content?.parts ?? [];
  const text = parts
    .filter((p) => typeof p.text === 'string' && !p.thought)
    .map((p) => p.text)
    .join('');
  const finish = candidate?.finishReason;
  if (text === '' && finish && BLOCKED_FINISH.has(finish)) throw new AiModelError('service', `The reply was blocked (${finish}).`);
  return text;
}
