// The assistant's bottom sheet: a short chat whose replies may carry a draft card
// with "Use this draft". Replies are the model's output: drawn as plain text only.
// The sheet sits on a light panel whatever the system theme, above the keyboard.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Divider, Drawer, IconButton, TextField, ThemeProvider, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { LIGHT_THEME } from '../shell/app-theme';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { AssistantCore } from './ai-model-call';
import { useChatPanel, useViewport } from './use-chat-panel';
import {
  type AiAssistantPanelState,
  type AiChatMessage,
  applyAssistantDraft,
  ASSISTANT_TITLE,
  assistantInputHint,
  attachAiAssistantPanel,
  closeAiAssistant,
  detachAiAssistantPanel,
  newAiAssistantPanel,
  sendAssistantMessage,
  setAssistantInput } from './ai-panel';
import type { AiContext, AiDraft } from '../shell/ai-types';
import { draftKindTitle, draftSummaryLines, hasDraftCard, NO_FIELDS_FILLED } from './draft-summary';
import type { AiDraftApplier } from './open-ai-assistant';

/**
 * TEAL marks the user's bubbles and the draft card, VIOLET the assistant. Their translucent shades
 * are written out below as rgba(0,121,107) and rgba(124,58,237), the same colours in decimal, so a
 * change here has to be repeated there.
 */
const TEAL = '#00796b';
const VIOLET = '#7c3aed';
const PANEL = '#f7f7fb';
const INK = '#1f2937';
const BORDER = '#e5e7eb';

/** Share of the screen's height: at the start, and the two ends of a drag. */
export const SHEET_START = 0.8;
/**
 * The smallest height the sheet settles at. Dragged lower, it keeps this height and slides down
 * instead of shrinking.
 */
export const SHEET_MIN = 0.45;
export const SHEET_MAX = 0.95;
// A drag that ends this far below the smallest size closes the sheet.
const CLOSE_BELOW = 0.12;
const SCROLL_MS = 250;

/**
 * Brings a share into the allowed range: 0.3 becomes 0.45, 0.97 becomes 0.95, and 0.6 stays.
 */
const clamp = (v: number) => Math.min(SHEET_MAX, Math.max(SHEET_MIN, v));

export interface AiAssistantSheetProps {
  core: AssistantCore;
  context: AiContext;
  applier: AiDraftApplier;
  /** The sheet has closed (close button, drag, back, a tap outside, or a draft applied). */
  onClose(): void;
}

/** The draggable sheet that holds the panel; a new conversation each time it opens. */
export function AiAssistantSheet({ core, context, applier, onClose }: AiAssistantSheetProps) {
  const screen = useScreenHandle();
  // The panel object holds the messages, the input text and the busy flag; the components here
  // draw it and pass events to its functions. It gets `onClose` as its `close`, and the close
  // button, the drawer and the drag all go through closeAiAssistant, not straight to the prop, so
  // the panel knows it has closed and can drop a late reply.
  const { model: panel, scroller } = useChatPanel(
    SCROLL_MS,
    (view) => newAiAssistantPanel({ core, context, applier, screen, close: onClose }, view),
    attachAiAssistantPanel,
    detachAiAssistantPanel,
  );
  const size = useViewport();
  // The share the sheet rests at; it changes only when a drag ends.
  const [fraction, setFraction] = useState(SHEET_START);
  // The share during a drag, null otherwise. It is not limited, so it can fall below the minimum,
  // which is how the slide and the closing are recognised.
  const [dragged, setDragged] = useState<number | null>(null);
  // Where the press began and the share at that moment. A ref is enough, as it draws nothing;
  // while it is null, moves and releases over the header are ignored.
  const drag = useRef<{ y: number; from: number } | null>(null);
  // The height left above the keyboard in pixels, so 800 with a keyboard of 300 leaves 500. All
  // shares are of this, not of the full screen.
  const room = Math.max(0, size.height - size.keyboardInset);
  // Uses ?? because a share of 0 is a real drag position, which || would replace with the resting
  // one.
  const raw = dragged ?? fraction;

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A press on the close button, or on the icon inside it, must stay a click. Capturing the
    // pointer for the header would take the release away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { y: e.clientY, from: fraction };
    // Keeps the moves coming to the header when the finger leaves it, which happens at once in a
    // quick drag. The optional call covers environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    // Besides moves without a press, this stops a division by zero when no height is known.
    if (!drag.current || room <= 0) return;
    // Screen y grows downwards, so moving down makes the share smaller: with 1000 pixels of room
    // and a start at 0.8, 200 pixels down gives 0.8 - 0.2 = 0.6. It is worked out from the
    // starting point each time, so rounding does not add up over many moves.
    setDragged(drag.current.from - (e.clientY - drag.current.y) / room);
  };
  // Also handles a cancelled pointer, so a drag the system interrupts settles or closes like a
  // finished one.
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // A press that did not move leaves `dragged` null; the sheet then keeps its resting share.
    const end = dragged ?? fraction;
    // Hands the height back to the resting share; left set, it would override `fraction` in later
    // renders.
    setDragged(null);
    // The limit is 0.45 - 0.12 = 0.33. Let go at 0.30 the sheet closes, at 0.40 it returns to
    // 0.45, and at 0.97 it settles at 0.95.
    if (end < SHEET_MIN - CLOSE_BELOW) closeAiAssistant(panel);
    else setFraction(clamp(end));
  };

  // Below the minimum, height and shift work together: with 1000 pixels of room and a share of
  // 0.40, the panel stays 450 pixels high and moves down by 50, so 400 remain in view. With no
  // room measured, the height falls back to 80vh. The paper's bottom offset lifts the sheet above
  // the keyboard. The drawer's own close event covers the tap outside and the Escape key.
  return (
    <ThemeProvider theme={LIGHT_THEME}>
      <Drawer
        anchor="bottom"
        open
        onClose={() => closeAiAssistant(panel)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': ASSISTANT_TITLE,
            'data-testid': 'ai-assistant-sheet',
            sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', bottom: `${size.keyboardInset}px`, alignItems: 'center', overflow: 'visible' },
          } as object,
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 640,
            height: room > 0 ? `${Math.round(clamp(raw) * room)}px` : `${SHEET_START * 100}vh`,
            transform: raw < SHEET_MIN ? `translateY(${Math.round((SHEET_MIN - raw) * room)}px)` : undefined,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: PANEL,
            color: INK,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            boxShadow: '0 -4px 24px rgba(0,0,0,0.18)',
            overflow: 'hidden',
          }}
        >
          <Box
            data-testid="ai-assistant-header"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            sx={{ touchAction: 'none', userSelect: 'none', cursor: 'grab', pt: '8px', px: '12px', pb: '6px', flexShrink: 0 }}
          >
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto', mb: '6px' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: 'rgba(124,58,237,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <AutoAwesomeIcon sx={{ color: VIOLET, fontSize: 20 }} />
              </Box>
              <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>
                {ASSISTANT_TITLE}
              </Typography>
              <IconButton aria-label="Close" onClick={() => closeAiAssistant(panel)} sx={{ color: INK }}>
                <CloseIcon />
              </IconButton>
            </Box>
          </Box>
          <Divider sx={{ borderColor: BORDER }} />
          <AiAssistantPanel panel={panel} listRef={scroller.setElement} />
        </Box>
      </Drawer>
    </ThemeProvider>
  );
}

/** The bubbles and the input row of one conversation. */
export function AiAssistantPanel({ panel, listRef }: { panel: AiAssistantPanelState; listRef?: (el: HTMLDivElement | null) => void }) {
  const role = panel.deps.context.role;
  // The list takes the free height and scrolls; its minHeight of 0 lets it shrink below its
  // content, without which the input row would be pushed out of the sheet. Bubbles are keyed by
  // position, which fits as long as messages are only added at the end. The "Thinking..." row is
  // drawn from the busy flag and is not a message, so it is not part of the conversation.
  return (
    <>
      <Box ref={listRef} data-testid="ai-assistant-messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {panel.messages.map((m, i) => (
          <Bubble key={i} message={m} onUse={(d) => void applyAssistantDraft(panel, d)} />
        ))}
        {panel.busy && (
          <AssistantRow>
            <Box data-testid="ai-assistant-typing" sx={{ ...bubbleLook(false), display: 'flex', alignItems: 'center', gap: '8px' }}>
              <CircularProgress size={14} sx={{ color: VIOLET }} />
              <Typography sx={{ fontSize: 14, color: '#6b7280' }}>Thinking...</Typography>
            </Box>
          </AssistantRow>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', p: '8px 12px 12px', borderTop: `1px solid ${BORDER}`, bgcolor: PANEL, flexShrink: 0 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          variant="filled"
          hiddenLabel
          placeholder={assistantInputHint(role)}
          value={panel.input}
          disabled={panel.busy}
          onChange={(e) => setAssistantInput(panel, e.target.value)}
          onKeyDown={(e) => {
            // Enter sends as the button does; Shift+Enter starts a new line.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Otherwise the multiline field would also insert a line break. The condition above
              // leaves out an Enter that only confirms a word in an input method, as used for
              // Chinese or Japanese.
              e.preventDefault();
              void sendAssistantMessage(panel);
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Message', autoCapitalize: 'sentences', enterKeyHint: 'send' },
            input: { disableUnderline: true, sx: { borderRadius: '16px', fontSize: 15 } },
          }}
        />
        <ButtonBase
          aria-label="Send"
          disabled={panel.busy}
          onClick={() => void sendAssistantMessage(panel)}
          sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '12px' }}
        >
          <Box
            sx={{
              width: 46,
              height: 46,
              borderRadius: '12px',
              bgcolor: panel.busy ? '#a78bfa' : VIOLET,
              color: 'white',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {panel.busy ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <SendIcon />}
          </Box>
        </ButtonBase>
      </Box>
    </>
  );
}

/**
 * Shared by the user's bubbles, the replies and the typing indicator. The minWidth of 0 lets a
 * bubble shrink inside its flex row, so long text wraps within the 82% limit.
 */
function bubbleLook(user: boolean) {
  return {
    maxWidth: '82%',
    minWidth: 0,
    p: '10px 12px',
    borderRadius: '14px',
    bgcolor: user ? TEAL : 'white',
    color: user ? 'white' : INK,
    border: user ? 'none' : `1px solid ${BORDER}`,
  } as const;
}

/**
 * Puts the assistant's avatar beside its content. Replies and the typing indicator both use it, so
 * the answer appears where the indicator stood.
 */
function AssistantRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', minWidth: 0 }}>
      <Avatar sx={{ width: 28, height: 28, bgcolor: VIOLET, flexShrink: 0 }}>
        <AutoAwesomeIcon sx={{ fontSize: 16 }} />
      </Avatar>
      {children}
    </Box>
  );
}

function Bubble({ message, onUse }: { message: AiChatMessage; onUse(draft: AiDraft): void }) {
  // The text is given to React as a child, which escapes it, so a reply with <b> shows those
  // characters. Line breaks in it are kept, and a long string without spaces is broken rather than
  // widening the sheet.
  const text = (
    <Typography data-testid="ai-bubble-text" sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {message.text}
    </Typography>
  );
  // A user's message returns here, so the draft check below applies to replies only.
  if (message.isUser) {
    return (
      <Box data-testid="ai-bubble-user" sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end', gap: '8px', minWidth: 0 }}>
        <Box sx={bubbleLook(true)}>{text}</Box>
        <Avatar sx={{ width: 28, height: 28, bgcolor: '#94a3b8', flexShrink: 0 }}>
          <PersonIcon sx={{ fontSize: 18 }} />
        </Avatar>
      </Box>
    );
  }
  // The card sits inside the reply's own bubble, under its text. Whether there is one depends on
  // hasDraftCard; a draft of kind "none" gets no card even with a filled payload.
  return (
    <AssistantRow>
      <Box data-testid="ai-bubble-assistant" sx={bubbleLook(false)}>
        {text}
        {hasDraftCard(message.draft) && <DraftCard draft={message.draft} onUse={onUse} />}
      </Box>
    </AssistantRow>
  );
}

/**
 * Hands back the very draft it shows, so what the user has read is what gets applied.
 */
function DraftCard({ draft, onUse }: { draft: AiDraft; onUse(draft: AiDraft): void }) {
  // Worked out from the draft on each render. A branch with a name and a location gives two lines,
  // such as "Name: Kampala Road" and "Location: Kampala".
  const lines = draftSummaryLines(draft);
  // A draft without filled fields shows a notice in place of the lines, and the button is there in
  // both cases.
  return (
    <Box data-testid="ai-draft-card" sx={{ mt: '10px', p: '10px', borderRadius: '12px', border: `1px solid rgba(0,121,107,0.35)`, bgcolor: 'rgba(0,121,107,0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px', color: TEAL }}>
        <DescriptionIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{draftKindTitle(draft.kind)}</Typography>
      </Box>
      {lines.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: '#6b7280' }}>{NO_FIELDS_FILLED}</Typography>
      ) : (
        lines.map((line, i) => (
          <Typography key={i} data-testid="ai-draft-line" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))
      )}
      <Button fullWidth variant="contained" startIcon={<EditIcon />} onClick={() => onUse(draft)} sx={{ mt: '8px', bgcolor: TEAL, '&:hover': { bgcolor: '#00695c' } }}>
        Use this draft
      </Button>
    </Box>
  );
}
