/*
 * Shows one queue of hospital tickets as a scrolling list of cards, with a bottom sheet for the
 * bill of a single visit. Loose page parameters are first turned into a valid queue and currency,
 * then the services are taken from context, and BoardView builds the model that holds all shared
 * state. Cards and sheet read that model directly, so they are redrawn along with BoardView.
 * Tapping a card asks the model to show the visit, and the sheet opens once the model's state
 * holds one. Sums and wording come from the view functions of patient-board; the components here
 * just lay them out.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BedIcon from '@mui/icons-material/Bed';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import { AppBar, Box, ButtonBase, CircularProgress, Divider, Drawer, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { lazy, Suspense, useContext, useEffect, useRef } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { useNavigator } from '../shell/app-context';
import { usePullToRefresh } from '../shell/use-pull-to-refresh';
import type { Sale } from '../data/records/sale';
import {
  countLine,
  type HospitalQueueKind,
  initPatientBoard,
  isHospitalQueueKind,
  PatientBoardModel,
  type PatientBoardServices,
  type QueueIcon,
  ticketCardView,
  visitSheetView,
} from './patient-board';
import { HospitalOwnerServicesContext } from './use-hospital-owner';
import { useScreenModel } from '../shell/use-screen-model';

/**
 * React.lazy needs a module with a default export, so the named screen is mapped to one. The
 * import starts when the screen is first rendered, after a tap on the backup button. It is defined
 * at module level because a lazy component created during rendering would be a new type each time
 * and lose its state.
 */
const DataBackupScreen = lazy(() => import('../backup/DataBackupScreen').then((m) => ({ default: m.DataBackupScreen })));

/**
 * A queue's style names its icon by key, and this table turns the key into a component. The Record
 * type makes a key without an icon a compile error.
 */
const ICONS: Record<QueueIcon, SvgIconComponent> = { personSearch: PersonSearchIcon, payments: PaymentsIcon, science: ScienceIcon, bed: BedIcon };
/**
 * Marks an amount still owed; GREEN is used when the view says nothing is owing.
 */
const RED = '#DC2626';
const GREEN = '#16A34A';
/**
 * The zero minWidth lets the text shrink inside a flex row; without it the item would keep its
 * full width and the ellipsis would not appear. "as const" keeps the literal CSS values, which the
 * sx types need once this is spread.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** The board as the screen table opens it; an unknown queue opens the waiting list. */
export function PatientBoardPage({ queue, currency }: { queue?: string; currency?: string }) {
  // The type guard narrows the string, so a missing queue takes the same fallback as an unknown
  // one. The ?? replaces a missing currency but lets an empty string through.
  return <PatientBoard kind={isHospitalQueueKind(queue) ? queue : 'waitingDoctor'} currency={currency ?? 'UGX'} />;
}

/** One live queue of hospital tickets, read-only. */
export function PatientBoard({ kind, currency }: { kind: HospitalQueueKind; currency: string }) {
  const services = useContext(HospitalOwnerServicesContext);
  // Without a provider nothing is drawn. BoardView is a separate component so that its hooks run
  // just when services exist and keep a fixed order.
  if (!services) return null;
  return <BoardView svc={services} kind={kind} currency={currency} />;
}

/**
 * Loading can start in three places: initPatientBoard, the Refresh button and a pull on the list.
 * The button is disabled during a load, and the body shows a spinner, the empty message or the
 * cards, in that order of precedence.
 */
function BoardView({ svc, kind, currency }: { svc: PatientBoardServices; kind: HospitalQueueKind; currency: string }) {
  const navigator = useNavigator();
  // The factory captures the services, queue and currency of the render that runs it, so a model
  // already built keeps its queue even if the kind prop changes.
  const [model, state] = useScreenModel(() => new PatientBoardModel(svc, kind, currency));
  // The arrow function has no braces, so whatever initPatientBoard returns becomes the effect's
  // cleanup. Adding braces without a return would lose it, and the cleanup would no longer run on
  // unmounting or when the model or services change.
  useEffect(() => initPatientBoard(model, svc), [model, svc]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling calls the same loader as the Refresh button, but with quiet set. The second argument
  // turns false while a load is running. The returned distance opens a gap above the list at half
  // its size: a pull of 60 gives 30 pixels.
  const pull = usePullToRefresh(scroller, !state.loading, () => void model.loadPatientBoard({ quiet: true }));
  const style = model.style;
  const Icon = ICONS[style.icon];
  // Read once per render, so all cards measure their age from the same moment. No timer runs here;
  // an age moves on when something else redraws the board.
  const now = svc.clock.now();

  // The page has a fixed height and the inner box does the scrolling, so the ref must stay on that
  // box for the pull gesture to watch the right element. Its overscrollBehavior keeps the browser
  // from passing the scroll on to the page. The sheet is placed outside this box and is drawn in
  // each of the three body states.
  return (
    <Box data-testid="patient-board" data-kind={kind} sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: style.colour, color: 'white' }}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} sx={{ mr: 1 }} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {style.title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="My backup & export"
            onClick={() =>
              void navigator.push(
                <Suspense fallback={null}>
                  <DataBackupScreen />
                </Suspense>,
              )
            }
            sx={{ width: 48, height: 48 }}
          >
            <CloudIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Refresh" disabled={state.loading} onClick={() => void model.loadPatientBoard()} sx={{ width: 48, height: 48, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {pull > 0 && <Box sx={{ height: pull / 2 }} />}
        {state.loading ? (
          <Box sx={{ py: 8, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress data-testid="patient-board-loading" sx={{ color: style.colour }} />
          </Box>
        ) : state.tickets.length === 0 ? (
          <Box data-testid="patient-board-empty" sx={{ minHeight: '100%', pt: '20vh', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <Icon sx={{ fontSize: 56, color: style.colour }} />
            <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{style.emptyTitle}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{style.emptyHint}</Typography>
          </Box>
        ) : (
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography data-testid="patient-board-count" sx={{ fontSize: 14, color: 'text.secondary' }}>
              {countLine(state.tickets.length, kind)}
            </Typography>
            {state.tickets.map((t) => (
              <TicketCard key={t.transactionId} model={model} ticket={t} now={now} Icon={Icon} />
            ))}
          </Box>
        )}
      </Box>
      <VisitSheet model={model} Icon={Icon} />
    </Box>
  );
}

/**
 * The background is the same colour with the hex alpha 1A, 26 of 255 or about 10 percent: #DC2626
 * becomes #DC26261A. This requires a six-digit hex colour; a name or an rgb() value would give
 * invalid CSS.
 */
function Chip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '999px', fontSize: 12, fontWeight: 700, bgcolor: `${colour}1A`, color: colour, maxWidth: '100%', ...oneLine }}>
      {text}
    </Box>
  );
}

function TicketCard({ model, ticket, now, Icon }: { model: PatientBoardModel; ticket: Sale; now: Date; Icon: SvgIconComponent }) {
  // A visit with no child orders may have no entry in the map, so the fallback is an empty list.
  const children = model.state.childrenByVisit.get(ticket.transactionId) ?? [];
  // The children are needed because the ticket's own total leaves them out. In the board test the
  // ticket alone is 100,000, while the card must show 145,000. The view is worked out again on
  // each render, so its age text follows now.
  const v = ticketCardView(model.kind, ticket, children, model.currency, now);
  const colour = model.style.colour;
  // The whole card is one button, so no other button may be nested in it. Chips are keyed by their
  // text, which means a card must not have two chips with the same wording.
  return (
    <Paper elevation={0} sx={{ borderRadius: 3, border: 1, borderColor: 'divider', overflow: 'hidden' }}>
      <ButtonBase data-testid="patient-card" onClick={() => void model.showVisitSheet(ticket)} sx={{ width: '100%', p: 2, display: 'block', textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Icon sx={{ color: colour }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>{v.name}</Typography>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {v.chips.map((c) => (
            <Chip key={c} text={c} colour={colour} />
          ))}
        </Box>
        {v.itemSummary && <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary', ...oneLine }}>{v.itemSummary}</Typography>}
        {/* Two 7-digit figures do not fit one 360 px row: the due wraps under the bill, never cut. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 1, mt: 1 }}>
          <Typography data-testid="card-bill" sx={{ fontSize: 15, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
            {v.billed}
          </Typography>
          <Typography data-testid="card-due" sx={{ fontSize: 15, fontWeight: 700, color: v.owing ? RED : GREEN, flexShrink: 0, ml: 'auto' }}>
            {v.due}
          </Typography>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * Without a colour the amount inherits the normal text colour, and without a testId React leaves
 * the attribute out. Bold is meant for the closing line of a bill: it raises the weight of both
 * label and amount.
 */
function Row({ label, amount, bold, colour, testId }: { label: string; amount: string; bold?: boolean; colour?: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: 15, fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 15, fontWeight: bold ? 800 : 600, color: colour }}>
        {amount}
      </Typography>
    </Box>
  );
}

/**
 * The sheet has no state of its own. Closing it by Escape or a click outside tells the model, and
 * it disappears when the model clears its sheet; until then it stays open.
 */
function VisitSheet({ model, Icon }: { model: PatientBoardModel; Icon: SvgIconComponent }) {
  const open = model.state.sheet;
  // The ticket and its children come from the sheet entry, not from the board's map of children. A
  // null view serves both as the closed state and as the guard for the body, which could not read
  // v.name otherwise.
  const v = open ? visitSheetView(open.ticket, open.children, model.currency) : null;
  // Sections and lines are keyed by position, which suits rows that hold no state and may repeat
  // the same text. Line text uses pre-wrap because it can hold two spaces in a row, as in
  // "Admission  ×1", which HTML would otherwise collapse. The height limit of 88vh leaves part of
  // the board visible above a long bill, and the content scrolls inside.
  return (
    <Drawer
      anchor="bottom"
      open={v !== null}
      onClose={() => model.closeVisitSheet()}
      slotProps={{ paper: { sx: { maxWidth: 640, width: '100%', mx: 'auto', maxHeight: '88vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {v && (
        <Box data-testid="visit-sheet" sx={{ p: 2, overflowY: 'auto' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Icon sx={{ color: model.style.colour }} />
            <Typography sx={{ fontSize: 18, fontWeight: 800, wordBreak: 'break-word' }}>{v.name}</Typography>
          </Box>
          {v.subtitle && <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>{v.subtitle}</Typography>}
          {v.sections.map((s, i) => (
            <Box key={i} data-testid="sheet-section" sx={{ mt: 2 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', ...oneLine }}>{s.title}</Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 700, flexShrink: 0 }}>{s.right}</Typography>
              </Box>
              {s.lines.map((l, j) => (
                <Box key={j} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
                  <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', minWidth: 0 }}>{l.text}</Typography>
                  <Typography sx={{ fontSize: 14, flexShrink: 0 }}>{l.amount}</Typography>
                </Box>
              ))}
            </Box>
          ))}
          <Paper elevation={0} sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Row label="Total" amount={v.total} testId="sheet-total" />
            <Row label="Paid" amount={v.paid} testId="sheet-paid" />
            <Divider sx={{ my: 0.5 }} />
            <Row label="Balance" amount={v.balance} bold colour={v.owing ? RED : GREEN} testId="sheet-balance" />
          </Paper>
        </Box>
      )}
    </Drawer>
  );
}
