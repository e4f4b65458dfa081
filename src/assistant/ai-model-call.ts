/**
 * One turn of the assistant: the conversation so far and the new message go to
 * the model with the context's instruction and schema; the JSON reply becomes an
 * `AiReply`, and every failure a short message for the user. The reply is outside
 * input: its text is only shown as text, and a draft survives only when this
 * context allows its kind.
 */
import { textForm } from '../shell/text';
import { type AiModelPort, type AiModelRequest, AiModelError } from '../platform/ai/ai';
import { errorText, type Logger } from '../platform/logger/logger';
import { assistantResponseSchema, buildAssistantPrompt } from './ai-prompt';
import { AI_DRAFT_KINDS, type AiContext, type AiDraft, type AiReply, allowedDraftKinds, EMPTY_AI_DRAFT, stringKeyedCopy } from '../shell/ai-types';

export const ASSISTANT_MODEL = 'gemini-3.5-flash-lite';
export const AI_TAG = 'Tovan POS AI';
export const ASSISTANT_TIMEOUT_MS = 45_000;
/** Earlier bubbles sent with a message: the latest ones, so the model sees what was just said. */
export const ASSISTANT_HISTORY_TURNS = 8;
export const ASSISTANT_MAX_OUTPUT_TOKENS = 2048;
export const ASSISTANT_TEMPERATURE = 0.2;

export const AI_TIMEOUT_TEXT = 'The AI took too long to respond. Please try again.';
export const AI_EMPTY_REPLY_TEXT = 'I could not produce a reply. Please try again.';
export const AI_DRAFT_REFUSED_TEXT = 'Your role cannot perform that action on this screen.';
export const AI_PROBLEM_PREFIX = 'The AI assistant hit a problem: ';

/** One earlier bubble of the panel, in the panel's order. */
export interface AiHistoryTurn {
  readonly isUser: boolean;
  readonly text: string;
}

/** The model port, the log and the process-wide ready flag: one per app, made by the composition root. */
export interface AssistantCore {
  readonly model: AiModelPort;
  readonly logger: Logger;
  readonly ready: { logged: boolean };
}

export function createAssistantCore(model: AiModelPort, logger: Logger): AssistantCore {
  return { model, logger, ready: { logged: false } };
}

/** Writes the "ready" line once per process; the client itself is made on the first request. */
export async function logAiReady(core: Pick<AssistantCore, 'logger' | 'ready'>): Promise<void> {
  if (core.ready.logged) return;
  core.ready.logged = true;
  core.logger.log(AI_TAG, `ready — model=${ASSISTANT_MODEL}`);
}

const reply = (text: string): AiReply => ({ text, draft: EMPTY_AI_DRAFT });
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One turn that never fails: every failure ends as a message with the empty draft. */
export async function askAssistant(core: AssistantCore, context: AiContext, history: readonly AiHistoryTurn[], message: string): Promise<AiReply> {
  try {
    await logAiReady(core);
  } catch (e) {
    core.logger.log(AI_TAG, `init failed: ${errorText(e)}`);
  }
  try {
    return await callAssistantModel(core, context, history, message);
  } catch (e) {
    if (e instanceof AiModelError && e.code === 'timeout') {
      core.logger.log(AI_TAG, 'timeout');
      return reply(AI_TIMEOUT_TEXT);
    }
    if (e instanceof AiModelError) {
      core.logger.log(AI_TAG, errorText(e));
      return reply(assistantErrorText(e));
    }
    core.logger.log(AI_TAG, `Unexpected error: ${errorText(e)}`);
    core.logger.log(AI_TAG, `Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    return reply(AI_PROBLEM_PREFIX + errorText(e));
  }
}

/** The request of one turn: the six context fields, the history's texts and the message, nothing else. */
export function assistantRequest(context: AiContext, history: readonly AiHistoryTurn[], message: string): AiModelRequest {
  return {
    model: ASSISTANT_MODEL,
    systemInstruction: buildAssistantPrompt(context),
    contents: [
      // Sent as they stand: the window may open on a model turn (the panel's greeting).
      ...history.slice(-ASSISTANT_HISTORY_TURNS).map((t) => ({ role: t.isUser ? ('user' as const) : ('model' as const), text: t.text })),
      { role: 'user', text: message },
    ],
    responseSchema: assistantResponseSchema(context),
    maxOutputTokens: ASSISTANT_MAX_OUTPUT_TOKENS,
    temperature: ASSISTANT_TEMPERATURE,
    timeoutMs: ASSISTANT_TIMEOUT_MS,
  };
}

/** One turn; fails with the model port's error (a time-out among them). */
export async function callAssistantModel(core: AssistantCore, context: AiContext, history: readonly AiHistoryTurn[], message: string): Promise<AiReply> {
  const text = ((await core.model.generate(assistantRequest(context, history, message))) ?? '').trim();
  if (text === '') return reply(AI_EMPTY_REPLY_TEXT);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    core.logger.log(AI_TAG, `non-JSON reply: ${text}`);
    return reply(text);
  }
  return isMap(json) ? parseAssistantReply(json, context) : reply(text);
}

const kindText = (v: unknown): string => (v === undefined || v === null ? 'none' : textForm(v).toLowerCase());

/** The reply's text and its draft, kept only when the context allows the draft's kind (in any case). */
export function parseAssistantReply(json: Record<string, unknown>, context: AiContext): AiReply {
  const text = json.replyText === undefined || json.replyText === null ? '' : textForm(json.replyText).trim();
  const allowed = new Set([...allowedDraftKinds(context)].map((k) => k.toLowerCase()));
  const draft = isMap(json.draft) ? json.draft : null;
  if (draft) {
    const kind = kindText(draft.kind);
    if (kind !== 'none' && !allowed.has(kind)) return reply(text || AI_DRAFT_REFUSED_TEXT);
  }
  // `intent` only steers the model.
  return { text: text || 'Done.', draft: parseAssistantDraft(draft) };
}

/** The draft of a decoded `draft` object: its kind matched by name in any case (`none` when none matches), its payload copied. */
export function parseAssistantDraft(json: Record<string, unknown> | null | undefined): AiDraft {
  if (!isMap(json)) return EMPTY_AI_DRAFT;
  const name = kindText(json.kind);
  const kind = AI_DRAFT_KINDS.find((k) => k.toLowerCase() === name) ?? 'none';
  return { kind, payload: isMap(json.payload) ? stringKeyedCopy(json.payload) : {} };
}

const ERROR_ROWS: readonly { markers: readonly string[]; text: string }[] = [
  { markers: ['quota', 'rate limit', '[429]'], text: 'Too many requests right now. Please wait a few seconds.' },
  { markers: ['high demand', 'overloaded', 'unavailable', '[500]', '[503]'], text: 'The AI assistant is busy right now. Please try again in a moment.' },
  { markers: ['permission', 'unauthenticated', '[401]', '[403]'], text: 'The AI service could not verify this device. Please restart the app.' },
  { markers: ['network', 'connection', 'host lookup'], text: 'Could not reach the AI service. Check your connection.' },
  { markers: ['not found', 'invalid model', '[404]'], text: `The AI model "${ASSISTANT_MODEL}" is not available. Please update the app.` },
];

/** The user's message for an error: the first row with a marker in the lower-cased error text. */
export function assistantErrorText(error: unknown): string {
  const t = errorText(error).toLowerCase();
  return ERROR_ROWS.find((row) => row.markers.some((m) => t.includes(m)))?.text ?? 'The AI assistant is unavailable. Please try again.';
}
