// The help assistant screen's chat: one question at a time, the conversation kept
// only while the screen is open. Refusals and failures stay on screen as error
// bubbles but never reach the model again, nor do the questions that drew them.
import { askHelpAssistant, type HelpAssistantDeps, type HelpHistoryTurn } from '../help-assistant';

export interface HelpChatMessage {
  readonly text: string;
  readonly isUser: boolean;
  readonly isError: boolean;
}

const ROLE_SUGGESTIONS: Readonly<Record<string, readonly string[]>> = {
  attendant: ['How do I ring up a sale?', 'How do I reprint a receipt?', 'How do I record a customer payment?'],
  waiter: ['How do I send an order to the kitchen?', 'How do I collect payment?', 'What if the customer is at the wrong table?'],
  kitchen: ['How do I mark an order ready?', 'How do I connect a printer?', 'What does the Offline pill mean?'],
  receptionist: ['How do I register a patient?', 'How do I collect payment for a ticket?', 'How do I discharge a patient?'],
  doctor: ['How do I order a lab test?', 'How do I admit a patient?', 'How do I prescribe medicine?'],
  lab: ['How do I mark a lab result ready?'],
  pharmacy: ['How do I dispense a prescription?'],
};

const TYPE_SUGGESTIONS: Readonly<Record<string, readonly string[]>> = {
  hospital: ['How do I add beds to a ward?', 'How does Family Wallet work?', 'How do I publish my hospital website?'],
  sacco: ['How do I set up table QR codes?', 'How do I add menu items?', 'How do I build my website menu?'],
};

const SHOP_SUGGESTIONS = ['How do I add a product?', 'How do I add a cashier?', 'How do I publish my online store?', 'How do I write an article for my website?'];

/** The suggested questions: by the role key first, else by the business type. */
export function helpSuggestions(role: string, appType: string): readonly string[] {
  if (Object.hasOwn(ROLE_SUGGESTIONS, role)) return ROLE_SUGGESTIONS[role];
  return Object.hasOwn(TYPE_SUGGESTIONS, appType) ? TYPE_SUGGESTIONS[appType] : SHOP_SUGGESTIONS;
}

/** The answered exchanges: no error bubble, and no question that is unanswered or drew one. */
export function helpChatHistory(messages: readonly HelpChatMessage[]): HelpHistoryTurn[] {
  return messages
    .filter((m, i) => {
      if (m.isError) return false;
      if (!m.isUser) return true;
      const next = messages[i + 1];
      return next !== undefined && !next.isError;
    })
    .map((m) => ({ isUser: m.isUser, text: m.text }));
}

export interface HelpChatProps {
  appType: string;
  /** The role key of the guide being viewed; empty for the owner's own. */
  role: string;
  isOwner: boolean;
  branchName: string | null;
}

export interface HelpChatState {
  readonly deps: HelpAssistantDeps;
  readonly props: HelpChatProps;
  messages: readonly HelpChatMessage[];
  busy: boolean;
  /** The input field's text. */
  input: string;
  /** False once the screen has closed. */
  open: boolean;
  changed(): void;
  scrollToEnd(): void;
}

export function newHelpChat(deps: HelpAssistantDeps, props: HelpChatProps, view: { changed(): void; scrollToEnd(): void }): HelpChatState {
  return { deps, props, messages: [], busy: false, input: '', open: true, ...view };
}

export function setHelpInput(chat: HelpChatState, text: string): void {
  chat.input = text;
  chat.changed();
}

/** Sends a suggestion's text, or else the input's; the input is cleared either way. */
export async function sendHelpQuestion(chat: HelpChatState, text?: string): Promise<void> {
  const question = (text ?? chat.input).trim();
  if (question === '' || chat.busy || !chat.open) return;
  chat.input = '';
  const history = helpChatHistory(chat.messages);
  chat.messages = [...chat.messages, { text: question, isUser: true, isError: false }];
  chat.busy = true;
  chat.changed();
  chat.scrollToEnd();
  const { appType, branchName, isOwner, role } = chat.props;
  const reply = await askHelpAssistant(chat.deps, appType, branchName, history, isOwner, question, role);
  if (!chat.open) return;
  chat.messages = [...chat.messages, { text: reply.text, isUser: false, isError: reply.isError }];
  chat.busy = false;
  chat.changed();
  chat.scrollToEnd();
}

/** "Clear chat": the suggestions come back. Not while an answer is awaited. */
export function clearHelpChat(chat: HelpChatState): void {
  if (chat.busy) return;
  chat.messages = [];
  chat.changed();
}

/** The screen is shown (again, after a remount). */
export function attachHelpChat(chat: HelpChatState): void {
  chat.open = true;
}

/** The screen is gone: an answer that arrives after this is dropped. */
export function detachHelpChat(chat: HelpChatState): void {
  chat.open = false;
}
