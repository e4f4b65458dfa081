/*
 * Draws the bottom sheets and dialogs through which report code asks the user something, and lets
 * that code wait for the answer as a promise. `useReportUi` turns a call such as `chooseFormat`
 * into an `Ask` request; the matching sheet is rendered while the request is open, and its
 * `onPick` passes on the choice, or null when the user closes the sheet. The progress dialog goes
 * by its own state beside the questions. Its opener hands back a function that takes the dialog
 * down again, so a caller must run that function when its step fails too.
 */
import CheckIcon from '@mui/icons-material/Check';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PublicIcon from '@mui/icons-material/Public';
import {
  Avatar,
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { max as latest, startOfDay, subDays } from 'date-fns';
import { type ReactNode, useMemo, useState } from 'react';
import type { Branch } from '../data/records/branch';
import { DateRangeDialog } from '../shell/DateRangeDialog';
import { nameInitials } from '../shell/text';
import { useAsk } from '../shell/use-ask';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { ReportFormat } from './report-output';
import { REPORT_PERIODS, type ReportBranchChoice, type ReportPeriod, type ReportPeriodLabel, type ReportScopeUi } from './report-scope';

const ACCENT = '#00796b';
const sheetPaper = { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '85vh' };

/**
 * The drawer is `open` for as long as it is mounted, so `onClose` merely reports a tap outside or
 * Escape; the sheet goes when the parent stops rendering it.
 */
function Sheet(props: { title: string; testId: string; onClose(): void; children: ReactNode }) {
  return (
    <Drawer anchor="bottom" open onClose={props.onClose} slotProps={{ paper: { sx: sheetPaper } }}>
      <Box data-testid={props.testId} sx={{ pb: 2 }}>
        <Box sx={{ py: '10px' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
        </Box>
        <Typography sx={{ px: 2, pb: 1, fontWeight: 700, fontSize: 17 }}>{props.title}</Typography>
        <List sx={{ overflowY: 'auto' }}>{props.children}</List>
      </Box>
    </Drawer>
  );
}

/**
 * An empty or null `subtitle` becomes undefined, and the item then has no second line, as for a
 * branch without a location.
 */
function Entry(props: { icon: ReactNode; title: string; subtitle?: string | null; checked?: boolean; onClick(): void }) {
  return (
    <ListItemButton onClick={props.onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 52 }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle || undefined} slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' } } }} />
      {props.checked ? <CheckIcon sx={{ color: ACCENT }} aria-label="selected" /> : null}
    </ListItemButton>
  );
}

/** "Export as": PDF or spreadsheet; closing it answers null. */
export function ReportFormatSheet(props: { onPick(format: ReportFormat | null): void }) {
  return (
    <Sheet title="Export as" testId="report-format-sheet" onClose={() => props.onPick(null)}>
      <Entry icon={<PictureAsPdfIcon sx={{ color: '#d32f2f' }} />} title="PDF Document" subtitle="Best for sharing and printing" onClick={() => props.onPick('pdf')} />
      <Entry icon={<GridOnIcon sx={{ color: '#2e7d32' }} />} title="Excel Spreadsheet" subtitle="Best for sorting and analysis" onClick={() => props.onPick('excel')} />
    </Sheet>
  );
}

/** The modal spinner of a running step: neither a tap outside nor back closes it. */
export function ReportProgressDialog(props: { message: string }) {
  return (
    <Dialog open onClose={() => {}} aria-label={props.message}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
        <CircularProgress size={24} />
        <Typography sx={{ fontSize: 15 }}>{props.message}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** "Choose the period": the seven entries, answering the label. */
export function ReportPeriodSheet(props: { onPick(label: ReportPeriodLabel | null): void }) {
  // The label is the text, the React key and the answer at once, so labels must differ from one
  // another. The icon test compares with the single character `…`; three dots would not match.
  return (
    <Sheet title="Choose the period" testId="report-period-sheet" onClose={() => props.onPick(null)}>
      {REPORT_PERIODS.map((label) => (
        <Entry
          key={label}
          icon={label === 'Custom range…' ? <EditCalendarIcon sx={{ color: ACCENT }} /> : <EventAvailableIcon sx={{ color: ACCENT }} />}
          title={label}
          onClick={() => props.onPick(label)}
        />
      ))}
    </Sheet>
  );
}

/** Two dates between `first` and `last`, through the shell's range picker; it opens on today (the last selectable day is tomorrow). */
export function ReportDateRangeDialog(props: { first: Date; last: Date; onPick(range: ReportPeriod | null): void }) {
  // With `last` at 11 March, `subDays` gives 10 March, the day the range opens on. `latest` covers
  // a `first` later than that: with both bounds on 11 March the range opens on 11 March, not a day
  // too early.
  const today = startOfDay(latest([props.first, subDays(props.last, 1)]));
  return <DateRangeDialog title="Custom range" testId="report-range" initial={{ start: today, end: today }} first={props.first} last={props.last} onClose={props.onPick} />;
}

/** "Report scope": all branches (with two or more), then each branch; the selected one checked. */
export function ReportScopeSheet(props: { branches: readonly Branch[]; selected: Branch | null; onPick(choice: ReportBranchChoice | null): void }) {
  // A null `selected` stands for all branches, whereas a null choice means the sheet was closed,
  // so the first entry answers with an explicit `allBranches: true`. Rows are matched by id, so a
  // branch record loaded anew is still checked.
  const { branches, selected } = props;
  return (
    <Sheet title="Report scope" testId="report-scope-sheet" onClose={() => props.onPick(null)}>
      {branches.length >= 2 ? (
        <Entry
          icon={<PublicIcon sx={{ color: ACCENT }} />}
          title="All branches"
          subtitle="Business-wide aggregate"
          checked={selected === null}
          onClick={() => props.onPick({ allBranches: true, branch: null })}
        />
      ) : null}
      {branches.map((b) => (
        <Entry
          key={b.id}
          icon={<Avatar sx={{ bgcolor: ACCENT, color: 'white', fontWeight: 700, fontSize: 15 }}>{nameInitials(b.name)}</Avatar>}
          title={b.name}
          subtitle={b.location}
          checked={selected?.id === b.id}
          onClick={() => props.onPick({ allBranches: false, branch: b })}
        />
      ))}
    </Sheet>
  );
}

/**
 * `kind` selects the sheet in `useReportUi`, and the other fields become its props. A new kind
 * needs a line in `element` too, or its question would stay open with nothing on screen to answer
 * it.
 */
type Ask =
  | { kind: 'format' }
  | { kind: 'period' }
  | { kind: 'range'; first: Date; last: Date }
  | { kind: 'branch'; branches: readonly Branch[]; selected: Branch | null };

/** The Reports screen's sheets and dialogs as a `ReportScopeUi`, and the element that draws them. */
export function useReportUi(): { ui: ReportScopeUi; element: ReactNode } {
  const screen = useScreenHandle();
  // Answers are `unknown` because one `ask` serves every kind of question. The casts below tie a
  // kind to its answer type by hand, unchecked by the compiler: the sheet drawn for a kind must
  // answer the type its cast names.
  const { open, ask, answer } = useAsk<Ask, unknown>();
  const [progress, setProgress] = useState<{ id: number; message: string } | null>(null);
  // Stays the same object while `screen` and `ask` do. `ReportsScreen` lists it in effect
  // dependencies, so a new object on each render would rerun the loading each time.
  const ui = useMemo<ReportScopeUi>(() => {
    let next = 1;
    return {
      screen,
      chooseFormat: () => ask({ kind: 'format' }) as Promise<ReportFormat | null>,
      choosePeriod: () => ask({ kind: 'period' }) as Promise<ReportPeriodLabel | null>,
      pickDateRange: (first, last) => ask({ kind: 'range', first, last }) as Promise<ReportPeriod | null>,
      chooseBranch: (branches, selected) => ask({ kind: 'branch', branches, selected }) as Promise<ReportBranchChoice | null>,
      openProgress: (message) => {
        // The number lets a closer clear its own message alone. If step 1 opens, step 2 opens and
        // then step 1 closes, `p.id` is 2 and the dialog stays; closing 2 clears it. Running a
        // closer twice does no harm.
        const id = next++;
        setProgress({ id, message });
        return () => setProgress((p) => (p?.id === id ? null : p));
      },
    };
  }, [screen, ask]);
  const r = open?.request;
  // The question's id as key remounts the sheet for a new question, so state inside a sheet isn't
  // carried over from the one before.
  const element = (
    <>
      {r?.kind === 'format' ? <ReportFormatSheet key={open!.id} onPick={answer} /> : null}
      {r?.kind === 'period' ? <ReportPeriodSheet key={open!.id} onPick={answer} /> : null}
      {r?.kind === 'range' ? <ReportDateRangeDialog key={open!.id} first={r.first} last={r.last} onPick={answer} /> : null}
      {r?.kind === 'branch' ? <ReportScopeSheet key={open!.id} branches={r.branches} selected={r.selected} onPick={answer} /> : null}
      {progress ? <ReportProgressDialog message={progress.message} /> : null}
    </>
  );
  return { ui, element };
}
