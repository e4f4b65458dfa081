/**
 * A stand-in of the generative model service for tests and local mode, speaking
 * its `generateContent` protocol: POST /<version>/models/<model>:generateContent
 * with the key in "x-goog-api-key", a JSON body of `contents`,
 * `systemInstruction` and `generationConfig`, answered with `candidates` or with
 * an error body {"error": {"code", "message", "status"}}. Only the owner API's
 * relay holds its key; the app never does.
 *
 * Unscripted requests get a deterministic answer: a message of "field: value"
 * pairs that name fields of a kind the request's schema allows becomes that
 * draft; any other message gets a guide reply saying that this is a local
 * stand-in. A plain-text request (no schema) gets the guide card of its own
 * instruction that best matches the question. Tests script replies (text,
 * JSON, a blocked prompt or candidate, an error status, a hang) and read what
 * it received.
 */
import { AI_KIND_FIELDS, type AiDraftingKind } from '../shell/ai-types';
import type { Clock } from '../platform/clock/clock';
import type { StandinAnswer, StandinRequest } from './owner-api';

export type AiModelStandinReply =
  | { text: string }
  | { json: unknown }
  | { blocked: 'prompt' | 'candidate' }
  | { status: number; message?: string }
  /** No answer until `releaseHangs` (the client's time limit ends it first). */
  | { hang: true };

export interface AiModelStandinReceived {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

type Json = Record<string, unknown>;

// The last requests kept for tests to read; a preview server runs for days.
const KEPT_REQUESTS = 100;

const GENERATE_PATH = /^\/(v1|v1beta)\/models\/([A-Za-z0-9._-]+):generateContent$/;

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

const DEFAULT_MESSAGES: Record<number, string> = {
  403: 'Method doesn\'t allow unregistered callers. Please use an API key.',
  429: 'Resource has been exhausted (e.g. check quota).',
  500: 'An internal error has occurred.',
  503: 'The model is overloaded. Please try again later.',
};

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An answer in the service's error form. */
export function modelErrorAnswer(status: number, message: string): StandinAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ error: { code: status, message, status: STATUS_NAMES[status] ?? 'UNKNOWN' } }),
  };
}

function candidateAnswer(text: string, model: string): StandinAnswer {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
      usageMetadata: { promptTokenCount: 0, candidatesTokenCount: 0, totalTokenCount: 0 },
      modelVersion: model,
    }),
  };
}

function headerMap(h: StandinRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export interface AiModelStandinDeps {
  clock: Clock;
  /** The key callers must present; the relay holds the same one. */
  key: string;
  /** The models it serves. */
  models?: readonly string[];
}

export class AiModelStandin {
  readonly received: AiModelStandinReceived[] = [];
  private readonly script: AiModelStandinReply[] = [];
  private hangs: (() => void)[] = [];

  constructor(private readonly deps: AiModelStandinDeps) {}

  /** The next requests get these replies, in order. */
  reply(...replies: AiModelStandinReply[]): void {
    this.script.push(...replies);
  }

  /** Ends the hanging requests (their clients have given up already). */
  releaseHangs(): void {
    const hangs = this.hangs;
    this.hangs = [];
    for (const release of hangs) release();
  }

  async handle(req: StandinRequest): Promise<StandinAnswer> {
    const route = GENERATE_PATH.exec(req.path);
    if (req.method !== 'POST' || !route) return modelErrorAnswer(404, `The path ${req.path} is not served.`);
    const headers = headerMap(req.headers);
    if (headers['x-goog-api-key'] !== this.deps.key) return modelErrorAnswer(403, 'API key not valid. Please pass a valid API key.');
    const model = route[2];
    if (!(this.deps.models ?? ['gemini-3.5-flash-lite']).includes(model)) {
      return modelErrorAnswer(404, `models/${model} is not found for API version ${route[1]}, or is not supported for generateContent.`);
    }
    let body: unknown;
    try {
      body = JSON.parse(req.body);
    } catch {
      return modelErrorAnswer(400, 'Invalid JSON payload received.');
    }
    if (!isMap(body) || !Array.isArray(body.contents) || body.contents.length === 0) return modelErrorAnswer(400, '* GenerateContentRequest.contents: contents is not specified');
    this.received.push({ path: req.path, headers, body });
    if (this.received.length > KEPT_REQUESTS) this.received.shift();

    const next = this.script.shift();
    if (!next) return candidateAnswer(localAnswer(body), model);
    if ('text' in next) return candidateAnswer(next.text, model);
    if ('json' in next) return candidateAnswer(JSON.stringify(next.json), model);
    if ('blocked' in next) {
      const blocked = next.blocked === 'prompt' ? { promptFeedback: { blockReason: 'SAFETY' } } : { candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'SAFETY', index: 0 }] };
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(blocked) };
    }
    if ('status' in next) return modelErrorAnswer(next.status, next.message ?? DEFAULT_MESSAGES[next.status] ?? STATUS_NAMES[next.status] ?? 'Error');
    await new Promise<void>((release) => this.hangs.push(release));
    return modelErrorAnswer(503, 'The request was given up.');
  }
}

// ---- The deterministic answer ----

function lastUserText(body: Json): string {
  const contents = (body.contents as unknown[]).filter(isMap);
  const last = [...contents].reverse().find((c) => c.role === 'user');
  const parts = Array.isArray(last?.parts) ? last.parts.filter(isMap) : [];
  return parts.map((p) => (typeof p.text === 'string' ? p.text : '')).join('');
}

/** The request's JSON schema, as the client sends it. */
function responseSchema(body: Json): Json | null {
  const config = isMap(body.generationConfig) ? body.generationConfig : {};
  const schema = config.responseSchema ?? config.responseJsonSchema;
  return isMap(schema) ? schema : null;
}

const child = (schema: Json | null, ...path: string[]): Json | null => {
  let at: unknown = schema;
  for (const key of path) at = isMap(at) && isMap(at.properties) ? at.properties[key] : undefined;
  return isMap(at) ? at : null;
};

/** The draft kinds the schema lets the reply name. */
function allowedKinds(schema: Json | null): AiDraftingKind[] {
  const kinds = child(schema, 'draft', 'kind')?.enum;
  if (!Array.isArray(kinds)) return [];
  return kinds.filter((k): k is AiDraftingKind => typeof k === 'string' && k !== 'none' && Object.hasOwn(AI_KIND_FIELDS, k));
}

const typeOf = (s: Json | null) => (typeof s?.type === 'string' ? s.type.toUpperCase() : '');

/** A value as the schema types the field; undefined when it cannot be one. */
function typedValue(text: string, field: Json | null): unknown {
  switch (typeOf(field)) {
    case 'STRING':
      return text;
    case 'NUMBER':
    case 'INTEGER': {
      const n = Number(text.replace(/,/g, ''));
      return text !== '' && Number.isFinite(n) ? n : undefined;
    }
    case 'BOOLEAN': {
      const t = text.toLowerCase();
      return t === 'true' || t === 'yes' ? true : t === 'false' || t === 'no' ? false : undefined;
    }
    case 'ARRAY':
      // A list of texts is written with ";" between its items.
      return typeOf(isMap(field?.items) ? field.items : null) === 'STRING' ? text.split(';').map((s) => s.trim()).filter(Boolean) : undefined;
    default:
      return undefined;
  }
}

/** "name: Kampala Road, location: Kampala" as pairs; null when the message is anything else. */
function fieldPairs(message: string): [string, string][] | null {
  const parts = message.trim().split(/,\s*(?=[A-Za-z][A-Za-z0-9]*\s*:)/);
  const pairs: [string, string][] = [];
  for (const part of parts) {
    const m = /^\s*([A-Za-z][A-Za-z0-9]*)\s*:\s*([\s\S]*?)\s*$/.exec(part);
    if (!m) return null;
    pairs.push([m[1], m[2]]);
  }
  return pairs.length > 0 ? pairs : null;
}

function draftFrom(message: string, kinds: readonly AiDraftingKind[], schema: Json | null): { kind: AiDraftingKind; payload: Json } | null {
  const pairs = fieldPairs(message);
  if (!pairs) return null;
  for (const kind of kinds) {
    const fields = AI_KIND_FIELDS[kind];
    const payload: Json = {};
    let fits = true;
    for (const [name, text] of pairs) {
      const field = fields.find((f) => f.toLowerCase() === name.toLowerCase());
      const value = field ? typedValue(text, child(schema, 'draft', 'payload', field)) : undefined;
      if (!field || value === undefined) {
        fits = false;
        break;
      }
      payload[field] = value;
    }
    if (fits) return { kind, payload };
  }
  return null;
}

function guideText(kinds: readonly AiDraftingKind[]): string {
  if (kinds.length === 0) return 'Local mode has no AI model on this phone, and this screen takes no drafts for your role.';
  const fields = [...new Set(kinds.flatMap((k) => AI_KIND_FIELDS[k]))];
  return (
    'Local mode has no AI model on this phone: the assistant turns "field: value" pairs separated by commas into a draft, ' +
    `for example "${fields.slice(0, 2).map((f) => `${f}: …`).join(', ')}". Fields on this screen: ${fields.join(', ')}.`
  );
}

function systemText(body: Json): string {
  const parts = isMap(body.systemInstruction) && Array.isArray(body.systemInstruction.parts) ? body.systemInstruction.parts.filter(isMap) : [];
  return parts.map((p) => (typeof p.text === 'string' ? p.text : '')).join('');
}

// Words too common to tell one guide card from another.
const COMMON_WORDS = new Set(['how', 'the', 'and', 'for', 'can', 'what', 'does', 'with', 'you', 'your', 'when', 'why', 'where', 'who', 'this', 'that', 'from', 'are', 'get', 'use', 'not', 'did']);

const wordsOf = (text: string) => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
// "product" finds "products" and the other way round.
const sameWord = (a: string, b: string) => a.startsWith(b) || b.startsWith(a);

/** The instruction's guide card ("## " title, then "- " rows) that shares the most words with the question, its title counting thrice. */
function closestGuideCard(instruction: string, question: string): string | null {
  const asked = [...new Set(wordsOf(question))].filter((w) => w.length >= 3 && !COMMON_WORDS.has(w));
  let best: { card: string; score: number } | null = null;
  for (const card of instruction.split(/\n(?=## )/).slice(1)) {
    const text = card.split('\n\n')[0].trim();
    const [title, ...rows] = text.split('\n');
    const titleWords = wordsOf(title);
    const rowWords = wordsOf(rows.join(' '));
    const score = asked.reduce((sum, w) => sum + (titleWords.some((t) => sameWord(t, w)) ? 3 : 0) + (rowWords.some((t) => sameWord(t, w)) ? 1 : 0), 0);
    if (score > 0 && (!best || score > best.score)) best = { card: text, score };
  }
  return best?.card ?? null;
}

/** A plain-text request (the help assistant): the guide card closest to the question, read from the request's own instruction. */
function plainAnswer(body: Json): string {
  const card = closestGuideCard(systemText(body), lastUserText(body));
  if (!card) return 'Local mode has no AI model on this phone, and no part of the guide matches the question.';
  return `Local mode has no AI model on this phone, so here is the closest part of the guide.\n\n${card.replace(/^## /, '')}`;
}

/** The local answer: a draft for "field: value" pairs of an allowed kind, else a guide reply. */
export function localAnswer(body: Json): string {
  const schema = responseSchema(body);
  const kinds = allowedKinds(schema);
  if (!schema) return plainAnswer(body);
  const draft = draftFrom(lastUserText(body), kinds, schema);
  if (draft) return JSON.stringify({ replyText: `Here is a ${draft.kind} draft to review.`, intent: draft.kind, draft });
  return JSON.stringify({ replyText: guideText(kinds), intent: 'guide' });
}
