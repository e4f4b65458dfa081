// The owner's QR codes for the tables of a branch: the printable sheet with its
// preview ("Print All") and one card per table to download or share ("Per
// Table"). The actions are in table-qr-screen.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import WarningIcon from '@mui/icons-material/WarningAmber';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { nameInitials } from '../../shell/text';
import { useElementWidth } from '../../shell/use-element-width';
import { useScreenHandle } from '../../shell/use-screen-handle';
import type { Branch } from '../../business/branch';
import { PageBar } from '../../customers/LoyaltyViews';
import { PullToRefresh } from '../../inventory/SuppliersViews';
import { useAsk } from '../../shell/use-ask';
import { objectUrlOf } from '../../platform/dom/object-url';
import { errorText } from '../../platform/logger/logger';
import { type QrMatrix, qrMatrix, qrRuns, sharedPdfName } from './table-qr-cards';
import {
  branchCardLabel,
  downloadTableCard,
  loadQrScreen,
  LOCAL_MODE_QR_NOTE,
  newTableQrState,
  noTablesLine,
  printAllBanner,
  qrGridColumns,
  QR_TAG,
  regenerateQrPdf,
  republishPublicMenu,
  shareQrSheet,
  shareTableCard,
  switchQrBranch,
  type TableDraftReview,
  type TableQrState,
  tableLink,
} from './table-qr-screen';
import { addTablesButton, askTableQrAssistant } from './table-qr-ai';
import { useTableQrServices } from './use-table-qr';

/**
 * Each entry is a number, a title and a line. The number is drawn in the circle and also serves as
 * the React key, so it has to stay unique.
 */
const HOW_IT_WORKS: [string, string, string][] = [
  ['1', 'Print the PDF', 'Tap "Print / Share" above and print at any paper size.'],
  ['2', 'Cut and stick', 'Each card has one QR. Stick the matching card on each table.'],
  ['3', 'Customers scan', 'The menu opens on their phone — they enter name + phone and send the order to the kitchen.'],
  ['4', 'Kitchen & waiters', 'Orders appear in the kitchen as usual. When marked ready, any waiter on this branch can collect payment and deliver.'],
];

/**
 * What the branch sheet is asked with. The selected branch may be null, in which case no row
 * carries the check.
 */
interface BranchPick {
  branches: readonly Branch[];
  selected: Branch | null;
}

/**
 * Holds one long-lived state object that the actions of table-qr-screen change in place, calling
 * redraw to have it drawn again. When an action needs an answer it calls a prompt on that object,
 * which opens the sheet or the review below and waits until that is closed.
 */
export function TableQrCodesScreen() {
  const svc = useTableQrServices();
  const screen = useScreenHandle();
  // The state object keeps its identity when its fields change, which React would not notice; a
  // new count forces the render. The dispatch function is the same on every render, so the state
  // can hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Asking opens the sheet and returns a promise that its answer settles: the tapped branch, or
  // null when the sheet is dismissed.
  const sheet = useAsk<BranchPick, Branch | null>();
  const reviewing = useAsk<TableDraftReview, boolean>();
  // The initialiser gives one object that serves all later renders. Its prompts therefore keep
  // using the sheet and reviewing values of the first render, and asking must go on working
  // through those.
  const [state] = useState<TableQrState>(() =>
    newTableQrState({ screen, prompts: { pickBranch: (branches, selected) => sheet.ask({ branches, selected }), reviewTables: (r) => reviewing.ask(r) }, changed: redraw }),
  );
  // Kept outside the body, so the chosen tab survives a reload even though its content is replaced
  // by the spinner meanwhile.
  const [tab, setTab] = useState(0);
  // Takes the name of the action first and returns the handler for catch, so a rejected action
  // ends as a log entry instead of an unhandled rejection.
  const log = (what: string) => (e: unknown) => svc.data.logger.log(QR_TAG, `${what} failed: ${errorText(e)}`);

  // The log helper is left out of the dependencies because it is a new function on every render:
  // listed there, it would start a load after each redraw, and a load itself causes redraws.
  useEffect(() => {
    void loadQrScreen(svc, state).catch(log('load'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);

  // Shared by the Retry button, the toolbar and the pull gesture. It returns nothing, so a caller
  // has no promise to wait on; progress shows through state.loading.
  const reload = () => void loadQrScreen(svc, state).catch(log('load'));
  // Also true when there are no branches or no tables, so the tabs stay visible above those
  // messages.
  const showTabs = !state.loading && state.error === null;

  // The order of the tests decides the message. Loading comes first, so the spinner takes
  // precedence over an error, and missing branches come before missing tables, because someone
  // without a branch would otherwise be told to add tables to it.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="table-qr-error">
        <Typography sx={{ fontSize: 15 }}>{state.error}</Typography>
        <Button variant="contained" sx={{ mt: 2, minHeight: 48 }} onClick={reload}>
          Retry
        </Button>
      </Box>
    );
  } else if (state.branches.length === 0) {
    body = <EmptyState title="No branches yet" line="Create a branch from Settings → Branches first." />;
  } else if (state.tables.length > 0) {
    // Just the chosen tab is mounted. Leaving "Print All" therefore unmounts the preview, which
    // frees its PDF address, and coming back makes a new one with the paper choice at A4 again.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <BranchCard state={state} onTap={() => void switchQrBranch(svc, state).catch(log('branch switch'))} />
        {svc.onePhone && (
          <Alert icon={<WarningIcon />} severity="warning" sx={{ fontSize: 14 }} data-testid="table-qr-local-mode">
            {LOCAL_MODE_QR_NOTE}
          </Alert>
        )}
        {tab === 0 ? <PrintAllTab state={state} onRegenerate={() => void regenerateQrPdf(svc, state)} onShare={() => void shareQrSheet(svc, state)} /> : <PerTableTab state={state} />}
      </Box>
    );
  } else {
    body = <EmptyState title="No tables configured" line={noTablesLine(state.selectedBranch)} />;
  }

  // The toolbar is drawn in every state, so Reload can be reached from an error or an empty
  // screen. The buttons that can be disabled sit in a span because a disabled button sends no
  // pointer events and the tooltip needs an element that does. The id of each question is the key
  // of its sheet or dialog, so a new question starts with a fresh component.
  return (
    <Box data-testid="table-qr-codes-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        title="Table QR Codes"
        actions={
          <>
            <Tooltip title="Ask the AI assistant">
              <IconButton color="inherit" aria-label="Ask the AI assistant" onClick={() => void askTableQrAssistant(svc, state).catch(log('assistant'))}>
                <AutoAwesomeIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Refresh public menu">
              <span>
                <IconButton color="inherit" aria-label="Refresh public menu" disabled={state.busy} onClick={() => void republishPublicMenu(svc, state)}>
                  <CloudUploadIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Reload">
              <span>
                <IconButton color="inherit" aria-label="Reload" disabled={state.busy} onClick={reload}>
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      {showTabs && (
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" sx={{ bgcolor: 'background.paper' }}>
          <Tab label="Print All" sx={{ minHeight: 48 }} />
          <Tab label="Per Table" sx={{ minHeight: 48 }} />
        </Tabs>
      )}
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ maxWidth: 1100, mx: 'auto' }}>{body}</Box>
      </PullToRefresh>
      {sheet.open && <BranchSheet key={sheet.open.id} pick={sheet.open.request} onClose={sheet.answer} />}
      {reviewing.open && <ReviewTablesDialog key={`review-${reviewing.open.id}`} review={reviewing.open.request} onClose={reviewing.answer} />}
    </Box>
  );
}

/**
 * Every way out gives an answer: Cancel, the Escape key and a tap outside answer false, and just
 * the add button answers true. The action that asked is waiting for it, so a close without an
 * answer would leave it pending. The new names are used as React keys and so have to differ from
 * one another.
 */
function ReviewTablesDialog({ review, onClose }: { review: TableDraftReview; onClose(confirmed: boolean): void }) {
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Review AI tables</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Alert icon={<AutoAwesomeIcon />} severity="info">
          Fields filled by AI — review the list before adding.
        </Alert>
        <Box>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 1 }}>BRANCH</Typography>
          <Typography sx={{ fontWeight: 700 }}>{review.branchName}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Will be added ({review.newNames.length})</Typography>
        <List dense disablePadding data-testid="review-new-tables">
          {review.newNames.map((n) => (
            <ListItem key={n} disableGutters>
              <ListItemIcon sx={{ minWidth: 32 }}>
                <CheckIcon color="success" fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={n} />
            </ListItem>
          ))}
        </List>
        {review.existingNames.length > 0 && (
          <Alert severity="warning" icon={<WarningIcon />}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Already exist ({review.existingNames.length})</Typography>
            <Typography sx={{ fontSize: 14 }}>{review.existingNames.join(', ')}</Typography>
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ minHeight: 48 }}>
          {addTablesButton(review.newNames.length)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has no button of its own; after adding what is missing elsewhere, the person reloads from the
 * toolbar or by pulling down.
 */
function EmptyState({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1, fontSize: 14 }}>{line}</Typography>
    </Box>
  );
}

/**
 * Shows which branch the codes belong to, and opens the picker when there is another one to
 * choose.
 */
function BranchCard({ state, onTap }: { state: TableQrState; onTap(): void }) {
  // One branch leaves nothing to switch to. From two on, the arrow and the tap area appear, and
  // the label changes from "Generating for" to "Tap to switch branch".
  const many = state.branches.length >= 2;
  const b = state.selectedBranch;
  // Built once for both forms of the card, so they look alike apart from the arrow. A dash stands
  // in while no branch is selected, and an empty or null location leaves its line out.
  const inner = (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{branchCardLabel(state.branches.length)}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }} noWrap>
          {b?.name ?? '—'}
        </Typography>
        {b?.location ? (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }} noWrap>
            {b.location}
          </Typography>
        ) : null}
      </Box>
      {many && <ExpandMoreIcon />}
    </Box>
  );
  // Without the action area the card is plain content: it takes no keyboard focus and gives no
  // sign of being tappable.
  return (
    <Card variant="outlined" data-testid="table-qr-branch-card">
      {many ? <CardActionArea onClick={onTap}>{inner}</CardActionArea> : inner}
    </Card>
  );
}

/**
 * Answers with the tapped branch, even if it is the one already selected, or with null when the
 * drawer is dismissed. What a repeated choice means is left to the action that asked.
 */
function BranchSheet({ pick, onClose }: { pick: BranchPick; onClose(b: Branch | null): void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)}>
      <Box sx={{ pb: 2 }} data-testid="table-qr-branch-sheet">
        <Typography sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2, pb: 1 }}>Pick a branch</Typography>
        <List>
          {pick.branches.map((b) => {
            // Compared by id, not by object, so the check still appears when the list holds
            // another copy of the same branch. With nothing selected the right side is undefined
            // and no row matches.
            const on = b.id === pick.selected?.id;
            return (
              <ListItemButton key={b.id} onClick={() => onClose(b)} sx={{ minHeight: 56 }}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: on ? 'primary.main' : 'action.selected', color: on ? 'primary.contrastText' : 'text.primary', fontWeight: 700 }}>{nameInitials(b.name)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={b.name} secondary={b.location || undefined} />
                {on && <CheckIcon color="primary" />}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Offers the sheet for printing and shows its preview, or a spinner while there is nothing current
 * to show.
 */
function PrintAllTab({ state, onRegenerate, onShare }: { state: TableQrState; onRegenerate(): void; onShare(): void }) {
  // Two cases count as building: no sheet has been made yet, or an action is running while the
  // bytes of an earlier sheet may still be there. When this is false the bytes cannot be null,
  // which is what the assertion at the preview relies on.
  const building = state.busy || state.pdfBytes === null;
  // Regenerate waits only for a running action, so it stays usable when there are no bytes and a
  // build has to be started again. Print / Share also needs the bytes, since they are what it
  // sends.
  return (
    <>
      <Alert icon={<InfoIcon />} severity="info" sx={{ fontSize: 14 }}>
        {printAllBanner(state.tables.length)}
      </Alert>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} disabled={state.busy} onClick={onRegenerate}>
          Regenerate
        </Button>
        <Button variant="contained" sx={{ flex: 2, minHeight: 48 }} disabled={state.busy || state.pdfBytes === null} onClick={onShare}>
          Print / Share
        </Button>
      </Box>
      {building ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6 }} data-testid="table-qr-building">
          <CircularProgress />
          <Typography sx={{ fontSize: 14 }}>Building QR codes…</Typography>
        </Box>
      ) : (
        <SheetPreview bytes={state.pdfBytes!} fileName={sharedPdfName(state.selectedBranch?.name)} />
      )}
      <Card variant="outlined">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>How it works</Typography>
          {HOW_IT_WORKS.map(([n, title, line]) => (
            <Box key={n} sx={{ display: 'flex', gap: 1.5 }}>
              <Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: 'primary.main' }}>{n}</Avatar>
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{line}</Typography>
              </Box>
            </Box>
          ))}
          <Alert icon={<WarningIcon />} severity="warning" sx={{ fontSize: 14 }}>
            If you edit the menu, tap the cloud icon at the top to republish it. Otherwise customers will keep seeing the old menu.
          </Alert>
        </Box>
      </Card>
    </>
  );
}

/** The stored sheet in the page's own PDF viewer; the bytes are shown whatever paper is picked. */
function SheetPreview({ bytes, fileName }: { bytes: Uint8Array; fileName: string }) {
  const [paper, setPaper] = useState<'A4' | 'Letter'>('A4');
  // Null until the effect has made an address; the frame is left out until then, so it does not
  // load with an empty source.
  const [url, setUrl] = useState<string | null>(null);
  // Ties one object address to one byte array. The effect runs again only for a different array,
  // so a new sheet has to arrive as a new array; bytes rewritten in place would leave the old
  // preview standing.
  useEffect(() => {
    // Made and freed by the effect, so a remount never shows a freed address.
    const made = objectUrlOf(bytes, 'application/pdf');
    let live = true;
    // The address is stored a microtask later, and only if the effect is still current. When React
    // mounts, cleans up and mounts again in one go, the first address is already revoked by then
    // and is skipped, and the second one is shown.
    void Promise.resolve().then(() => live && setUrl(made.url));
    // The flag falls before the address is freed, so a pending update cannot store it afterwards.
    // Without revoking, each regenerated PDF would stay in memory until the page is left.
    return () => {
      live = false;
      made.revoke();
    };
  }, [bytes]);
  // In an exclusive toggle group, tapping the button that is already on reports null; ignoring it
  // keeps one paper format selected at all times.
  return (
    <Box data-testid="table-qr-preview" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }} noWrap>
          {fileName}
        </Typography>
        <ToggleButtonGroup size="small" exclusive value={paper} onChange={(_, v: 'A4' | 'Letter' | null) => v && setPaper(v)} aria-label="Page format">
          <ToggleButton value="A4" sx={{ minWidth: 48, minHeight: 48 }}>
            A4
          </ToggleButton>
          <ToggleButton value="Letter" sx={{ minWidth: 48, minHeight: 48 }}>
            Letter
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {url && <Box component="iframe" title={fileName} src={url} sx={{ width: '100%', height: 520, border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: 'common.white' }} />}
    </Box>
  );
}

/**
 * Draws one card per table. The table's name identifies the card and is also what busyTables is
 * asked for, so a download or share in progress blocks its own card and leaves the others usable.
 */
function PerTableTab({ state }: { state: TableQrState }) {
  const svc = useTableQrServices();
  const [ref, width] = useElementWidth();
  // The count follows the measured width of the grid itself and not the window's, because the page
  // content is capped at 1100 pixels and padded.
  const columns = qrGridColumns(width);
  // The zero minimum in each column lets it become narrower than its content, so a long table name
  // is cut with an ellipsis instead of widening the grid.
  return (
    <>
      <Alert icon={<InfoIcon />} severity="info" sx={{ fontSize: 14 }}>
        Download each table's QR as a PNG image you can print individually, WhatsApp to staff, or drop into a design app. Tap "Share" to send the image directly.
      </Alert>
      <Box ref={ref} data-testid="table-qr-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}>
        {state.tables.map((t) => (
          <TableCard
            key={t}
            name={t}
            link={tableLink(svc, state, t)}
            busy={state.busyTables.has(t)}
            onDownload={() => void downloadTableCard(svc, state, t)}
            onShare={() => void shareTableCard(svc, state, t)}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * One busy flag covers both actions, so a download and a share of the same card cannot be started
 * together from here. The spinner takes the place of the download icon during either of them.
 */
function TableCard({ name, link, busy, onDownload, onShare }: { name: string; link: string; busy: boolean; onDownload(): void; onShare(): void }) {
  return (
    <Card variant="outlined" data-testid="table-qr-card">
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, maxWidth: '100%' }} noWrap>
          {name}
        </Typography>
        <QrSymbol text={link} label={`QR code for ${name}`} />
        <Box sx={{ display: 'flex', gap: 0.5, width: '100%' }}>
          <Button size="small" variant="contained" sx={{ flex: 1, minHeight: 48, minWidth: 0 }} disabled={busy} onClick={onDownload} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <DownloadIcon />}>
            Download
          </Button>
          <IconButton aria-label="Share" disabled={busy} onClick={onShare} sx={{ width: 48, height: 48 }}>
            <ShareIcon />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}

/** The code on white, no quiet zone, drawn as SVG from its modules. */
function QrSymbol({ text, label }: { text: string; label: string }) {
  // Null until the matrix has been worked out. The white square keeps its proportions meanwhile,
  // so the cards do not jump when the code appears.
  const [m, setM] = useState<QrMatrix | null>(null);
  // The matrix arrives asynchronously. If the link changes or the card goes away first, the
  // cleanup lowers the flag and the late result is dropped, so an older link's code cannot replace
  // a newer one.
  useEffect(() => {
    let live = true;
    void qrMatrix(text).then((q) => live && setM(q));
    return () => {
      live = false;
    };
  }, [text]);
  // Each run of dark modules becomes a closed rectangle one module high. A run at x 2, y 5 with
  // width 3 gives "M2 5h3v1h-3z": start at 2,5, go right 3, down 1, back 3 and close. Joining them
  // gives one path element for the whole code, rebuilt only when the matrix changes.
  const path = useMemo(() => (m ? qrRuns(m, m.size).map((r) => `M${r.x} ${r.y}h${r.w}v1h${-r.w}z`).join('') : ''), [m]);
  // The view box is measured in modules, so the path's whole numbers fit at any card width, and
  // crisp edges avoid faint lines between neighbouring rows when scaled. Black and white are fixed
  // instead of taken from the theme, which keeps the code dark on light for scanners in a dark
  // theme too.
  return (
    <Box sx={{ width: '100%', maxWidth: 160, aspectRatio: '1', bgcolor: '#FFFFFF' }} data-testid="table-qr-symbol">
      {m && (
        <svg viewBox={`0 0 ${m.size} ${m.size}`} width="100%" height="100%" shapeRendering="crispEdges" role="img" aria-label={label}>
          <path d={path} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}
