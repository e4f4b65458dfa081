// The help assistant: a full-screen chat of how-to questions answered from the
// built-in guides. Answers are the model's output: drawn as plain, selectable
// text only. The chat goes when the screen goes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SendIcon from '@mui/icons-material/Send';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useAppUi } from '../../shell/app-context';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { useChatPanel, useViewport } from '../use-chat-panel';
import { HELP_MAX_QUESTION_LENGTH } from '../help-assistant';
import {
  attachHelpChat,
  clearHelpChat,
  detachHelpChat,
  type HelpChatMessage,
  type HelpChatProps,
  type HelpChatState,
  helpSuggestions,
  newHelpChat,
  sendHelpQuestion,
  setHelpInput } from './help-chat';
import { openSupportWhatsApp } from './help-support';
import { HELP_TEAL } from './GuideViews';
import { useHelpServices } from './use-help-services';

/**
 * Same shape as HelpChatProps, but the factory in HelpAssistantScreen copies appType, role,
 * isOwner and branchName one by one. A field added to HelpChatProps reaches the chat only once
 * that copy names it too.
 */
export type HelpAssistantScreenProps = HelpChatProps;

export const HELP_ASSISTANT_TITLE = 'Tovan Assistant';
/**
 * Drawn by IntroCard as fixed text, outside chat.messages. The message list can therefore be empty
 * while the introduction shows, and that emptiness is what decides between suggestions and the
 * Clear chat button.
 */
export const HELP_INTRO =
  'Hi! Ask me how to do anything in Tovan POS, in English or your own language. I can explain steps and menus, but I cannot see or change your data.';
/**
 * Sits in its own strip between the list and the input bar, with flexShrink 0, so it stays in view
 * however far the chat is scrolled.
 */
export const HELP_WARNING = 'AI can make mistakes. Check important details in the app.';

const SCROLL_MS = 220;
// Bubbles carry their own colours, so they read the same under either theme.
const INK = '#1f2937';
const BORDER = '#e5e7eb';
const ERROR_BG = '#fdecea';
const ERROR_INK = '#b71c1c';
const WARNING_BG = '#fff8e1';
const WARNING_INK = '#5d4037';

/**
 * Holds no state of its own. The chat object from useChatPanel carries the messages, the input
 * text and the busy flag, and the handlers pass that object to the functions of help-chat. What is
 * drawn is read straight from it, so a change shows only when something redraws this component.
 */
export function HelpAssistantScreen(props: HelpAssistantScreenProps) {
  const ui = useAppUi();
  const help = useHelpServices();
  const screen = useScreenHandle();
  // The factory joins three sources into one chat: the app services, the help services, and the
  // props saying who is asking. The view it receives goes on to newHelpChat, and the attach and
  // detach functions are handed over beside it. scroller.setElement is later given to the list as
  // its ref, which ties the scroller to the real element.
  const { model: chat, scroller } = useChatPanel(
    SCROLL_MS,
    (view) =>
      newHelpChat(
        { model: help.model, prefs: ui.prefs, clock: ui.clock, logger: ui.logger, contacts: help.contacts },
        { appType: props.appType, role: props.role, isOwner: props.isOwner, branchName: props.branchName },
        view,
      ),
    attachHelpChat,
    detachHelpChat,
  );
  // The input bar stays above the on-screen keyboard.
  const size = useViewport();
  // Height left above the keyboard, never below zero. A height of 800 with an inset of 300 gives
  // 500, so the root box is 500px tall and the input bar ends at the keyboard's edge. A result of
  // 0 makes the root use 100dvh instead, which keeps the screen from collapsing to nothing.
  const room = Math.max(0, size.height - size.keyboardInset);

  // A suggestion passes its own text; the Send button and the Enter key pass none. The button must
  // keep its arrow wrapper, onClick={() => send()}, since handing over send itself would deliver
  // the click event as the text.
  const send = (text?: string) => void sendHelpQuestion(chat, text);

  return (
    <Box data-testid="help-assistant-screen" sx={{ height: room > 0 ? `${room}px` : '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {HELP_ASSISTANT_TITLE}
          </Typography>
          {chat.messages.length > 0 && (
            <Tooltip title="Clear chat">
              {/* The span keeps the tooltip working on a disabled button. */}
              <span>
                <IconButton color="inherit" aria-label="Clear chat" disabled={chat.busy} onClick={() => clearHelpChat(chat)} sx={{ width: 48, height: 48 }}>
                  <DeleteOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>

      <ChatList chat={chat} suggestions={chat.messages.length === 0 ? helpSuggestions(props.role, props.appType) : []} onSuggestion={send} listRef={scroller.setElement} />

      <Box data-testid="help-warning" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '12px', py: '2px', bgcolor: WARNING_BG, color: WARNING_INK, flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>{HELP_WARNING}</Typography>
        <Button size="small" startIcon={<ChatIcon />} onClick={() => void openSupportWhatsApp(help, screen)} sx={{ minHeight: 48, color: HELP_TEAL, flexShrink: 0 }}>
          Support
        </Button>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', p: '8px 12px 12px', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper', flexShrink: 0 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          variant="filled"
          hiddenLabel
          placeholder="Ask how to do something…"
          value={chat.input}
          onChange={(e) => setHelpInput(chat, e.target.value)}
          onKeyDown={(e) => {
            // Enter sends as the button does; Shift+Enter starts a new line.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the multiline field would also insert a line break for the same key
              // press. The isComposing test above leaves Enter alone while an input method is
              // still building a word, where the key confirms the word and does not end the
              // question.
              e.preventDefault();
              send();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Question', maxLength: HELP_MAX_QUESTION_LENGTH, autoCapitalize: 'sentences', enterKeyHint: 'send' },
            input: { disableUnderline: true, sx: { borderRadius: '20px', fontSize: 15 } },
          }}
        />
        <Tooltip title="Send">
          <span>
            <ButtonBase aria-label="Send" disabled={chat.busy} onClick={() => send()} sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%' }}>
              <Box sx={{ width: 46, height: 46, borderRadius: '50%', bgcolor: chat.busy ? '#80cbc4' : HELP_TEAL, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <SendIcon />
              </Box>
            </ButtonBase>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The introduction, the bubbles and the typing bubble, in one scrolling column. */
function ChatList({ chat, suggestions, onSuggestion, listRef }: { chat: HelpChatState; suggestions: readonly string[]; onSuggestion(text: string): void; listRef(el: HTMLElement | null): void }) {
  // The only part of the screen that grows and scrolls: flex 1 takes the spare height, and
  // minHeight 0 lets the box become shorter than its content, without which a long chat would push
  // the input bar away. The index can serve as key because Bubble keeps no state. The typing
  // bubble spreads the answer style first and then sets its own display.
  return (
    <Box ref={listRef} data-testid="help-chat-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <IntroCard suggestions={suggestions} onSuggestion={onSuggestion} />
      {chat.messages.map((m, i) => (
        <Bubble key={i} message={m} />
      ))}
      {chat.busy && (
        <Box data-testid="help-typing" sx={{ ...bubbleSx('answer'), display: 'flex', alignItems: 'center', gap: '8px' }}>
          <CircularProgress size={14} sx={{ color: HELP_TEAL }} />
          <Typography sx={{ fontSize: 14, color: '#6b7280' }}>Thinking…</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Stays at the top of the list for the whole chat. The caller passes an empty array once there is
 * a message, so the suggestion buttons vanish while the text remains. Each suggestion is its own
 * React key, so two equal texts in one list would clash.
 */
function IntroCard({ suggestions, onSuggestion }: { suggestions: readonly string[]; onSuggestion(text: string): void }) {
  return (
    <Box data-testid="help-intro" sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '14px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <AutoAwesomeIcon sx={{ color: HELP_TEAL }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{HELP_ASSISTANT_TITLE}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{HELP_INTRO}</Typography>
      {suggestions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {suggestions.map((s) => (
            <ButtonBase
              key={s}
              data-testid="help-suggestion"
              onClick={() => onSuggestion(s)}
              sx={{ minHeight: 48, px: 1.5, py: 0.75, borderRadius: '24px', border: 1, borderColor: HELP_TEAL, color: 'text.primary', fontSize: 14, textAlign: 'left', maxWidth: '100%' }}
            >
              {s}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The value also ends up in the test id of a bubble, as in help-bubble-error, so renaming a kind
 * changes what tests must look for.
 */
type BubbleKind = 'user' | 'answer' | 'error';

function bubbleSx(kind: BubbleKind) {
  const user = kind === 'user';
  // The radius lists its corners clockwise from the top left, so the 4px in third place is the
  // bottom right for the user, and in fourth place the bottom left for the others. An error sits
  // on the left like an answer but has a tinted fill and no border. The as const keeps values such
  // as 'flex-end' as literal types, which sx needs.
  return {
    alignSelf: user ? 'flex-end' : 'flex-start',
    maxWidth: '84%',
    minWidth: 0,
    p: '10px 12px',
    // The sharper corner is on the speaker's side.
    borderRadius: user ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
    bgcolor: user ? HELP_TEAL : kind === 'error' ? ERROR_BG : 'white',
    color: user ? 'white' : kind === 'error' ? ERROR_INK : INK,
    border: kind === 'answer' ? `1px solid ${BORDER}` : 'none',
  } as const;
}

function Bubble({ message }: { message: HelpChatMessage }) {
  // isUser is tested first, so a message with both flags set is drawn as the user's. The text goes
  // in as a React text child, so tags inside an answer appear as characters; pre-wrap keeps its
  // line breaks, and overflowWrap lets a long unbroken word wrap inside the bubble.
  const kind: BubbleKind = message.isUser ? 'user' : message.isError ? 'error' : 'answer';
  return (
    <Box data-testid={`help-bubble-${kind}`} sx={bubbleSx(kind)}>
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{message.text}</Typography>
    </Box>
  );
}
