// The pieces every list screen draws the same way: the page frame and its bar, the
// search field, filter and branch chips, and the loading and empty states. A screen
// passes its own texts and test ids; the look lives here once.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import StoreIcon from '@mui/icons-material/Store';
import { AppBar, Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, Paper, type SxProps, TextField, type Theme, Toolbar, Tooltip, Typography } from '@mui/material';
import type { MouseEvent, ReactNode, RefObject } from 'react';
import { useNavigator } from './app-context';
import { CenteredMaxWidth } from './SharedViews';

/** A full-height page: the bar on top, the body filling the rest. */
export function ScreenFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      {children}
    </Box>
  );
}

/** The back arrow, shown only when there is a page to go back to. */
export function BackButton() {
  const navigator = useNavigator();
  if (!navigator.canPop) return null;
  return (
    <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** The line under a page title naming the branch shown. */
export function BranchLine({ name }: { name: string }) {
  return (
    <Typography sx={{ fontSize: 14, display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.9, overflowWrap: 'anywhere', minWidth: 0 }}>
      <StoreIcon sx={{ fontSize: 16, flexShrink: 0 }} />
      {name}
    </Typography>
  );
}

/** A plain line under a page title. */
export function SubtitleLine({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 14, opacity: 0.9, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/**
 * The page's app bar: back arrow (the navigator's unless `back` is given; null for
 * none), the title with an optional line under it, the actions, and what sits below
 * the toolbar (tabs).
 */
export function PageBar(props: { title: ReactNode; subtitle?: ReactNode; back?: ReactNode; actions?: ReactNode; below?: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <AppBar position="static" elevation={0} sx={props.sx}>
      <Toolbar>
        {props.back === undefined ? <BackButton /> : props.back}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Wrapped, never cut: at 360 px a long title shares the bar with its buttons. */}
          <Typography variant="h6" component="h1" sx={{ overflowWrap: 'anywhere', lineHeight: 1.25 }}>
            {props.title}
          </Typography>
          {props.subtitle}
        </Box>
        {props.actions}
      </Toolbar>
      {props.below}
    </AppBar>
  );
}

/**
 * An icon action of the page bar with its tooltip. With `disabled` given, the button
 * sits in a span so the tooltip still works while it is off.
 */
export function BarButton(props: { title: string; icon: ReactNode; onClick(e: MouseEvent<HTMLElement>): void; disabled?: boolean; testId?: string }) {
  const button = (
    <IconButton color="inherit" aria-label={props.title} data-testid={props.testId} disabled={props.disabled} onClick={props.onClick} sx={{ width: 48, height: 48 }}>
      {props.icon}
    </IconButton>
  );
  return <Tooltip title={props.title}>{props.disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
}

/**
 * A search field with its icon. With `clearable`, a clear button while it holds text;
 * with `alwaysClear` as well, the button stays while it is empty.
 */
export function SearchField(props: {
  value: string;
  onChange(t: string): void;
  placeholder: string;
  testId?: string;
  /** What a screen reader hears; the placeholder unless given. */
  ariaLabel?: string;
  autoFocus?: boolean;
  clearable?: boolean;
  alwaysClear?: boolean;
  fullWidth?: boolean;
  size?: 'small' | 'medium';
  /** The clear button's side. */
  clearPx?: number;
  inputSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
}) {
  const { value, onChange, placeholder, clearPx = 48 } = props;
  const showClear = props.clearable && (value !== '' || props.alwaysClear);
  return (
    <TextField
      autoFocus={props.autoFocus}
      fullWidth={props.fullWidth ?? true}
      size={props.size}
      sx={props.sx}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, 'aria-label': props.ariaLabel ?? placeholder },
        input: {
          sx: props.inputSx,
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: showClear ? (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" onClick={() => onChange('')} edge="end" sx={{ width: clearPx, height: clearPx }}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** One chip a choice, the chosen one filled. */
export function FilterChips<T extends string>(props: {
  options: readonly (readonly [T, string])[];
  value: T;
  onSelect(value: T): void;
  /** A test id a chip, from its value. */
  chipTestId?: (value: T) => string;
  chipSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box sx={[{ display: 'flex', gap: 1 }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      {props.options.map(([value, label]) => (
        <Chip
          key={value}
          data-testid={props.chipTestId?.(value)}
          label={label}
          color={props.value === value ? 'primary' : 'default'}
          variant={props.value === value ? 'filled' : 'outlined'}
          onClick={() => props.onSelect(value)}
          sx={[{ minHeight: 40 }, ...(Array.isArray(props.chipSx) ? props.chipSx : [props.chipSx])]}
        />
      ))}
    </Box>
  );
}

/** A scrolling row of the owner's branches, the one shown marked. */
export function BranchChips(props: { branches: readonly { id: string; name: string }[]; selectedId: string | null; onSelect(id: string): void; testId?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, pt: 1, pb: 0.5 }}>
      {props.branches.map((b) => (
        <Chip key={b.id} label={b.name} color={props.selectedId === b.id ? 'primary' : 'default'} onClick={() => props.onSelect(b.id)} sx={{ minHeight: 40 }} />
      ))}
    </Box>
  );
}

/** The spinner while a list loads; `fill` centres it in the space left. */
export function ListLoading({ fill, sx }: { fill?: boolean; sx?: SxProps<Theme> }) {
  const place: SxProps<Theme> = fill ? { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } : { display: 'flex', justifyContent: 'center' };
  return (
    <Box sx={[place, ...(Array.isArray(sx) ? sx : [sx])]}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** One centred line saying why a list is empty. */
export function EmptyText({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <Typography data-testid={testId} sx={{ textAlign: 'center', color: 'text.secondary', py: 6, fontSize: 14 }}>
      {children}
    </Typography>
  );
}

/** An empty list's card: icon, title, hint and any action under them. */
export function EmptyCard({ icon, title, text, testId, children }: { icon: ReactNode; title: string; text: string; testId?: string; children?: ReactNode }) {
  return (
    <Paper variant="outlined" data-testid={testId} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
      {children}
    </Paper>
  );
}

/** A card of cards' empty list: optional icon, title and hint, centred. */
export function EmptyNote({ icon, title, children }: { icon?: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{children}</Typography>
    </Card>
  );
}

/** The small capitals over a run of cards. */
export function SectionLabel({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return <Typography sx={[{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</Typography>;
}

/** The coloured card of figures at the head of a list. */
export function SummaryCard({ testId, background, heading, figure, line }: { testId: string; background: string; heading: ReactNode; figure: ReactNode; line: ReactNode }) {
  return (
    <Card data-testid={testId} sx={{ p: 2, color: 'white', background }}>
      {heading}
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{figure}</Typography>
      <Typography sx={{ fontSize: 14 }}>{line}</Typography>
    </Card>
  );
}

/**
 * The scrolling body of a list of cards with pull to refresh: the gap the pull opens
 * (`pull` pixels, from the screen's pull hook), then a centred column, or the spinner
 * while `loading`.
 */
export function PullListBody({ scroller, pull, loading, sx, children }: { scroller: RefObject<HTMLDivElement | null>; pull: number; loading: boolean; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box ref={scroller} sx={[{ flex: 1, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {pull > 0 && <Box sx={{ height: pull / 2 }} />}
      <CenteredMaxWidth maxWidth={960}>
        {loading ? <ListLoading sx={{ p: 4 }} /> : <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>}
      </CenteredMaxWidth>
    </Box>
  );
}

/** "Delete …?" with Cancel and a red Delete; closing it answers no. */
export function DeleteDialog({ title, text, textSx, onClose }: { title: string; text: string; textSx?: SxProps<Theme>; onClose(yes: boolean): void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={textSx}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button color="error" onClick={() => onClose(true)} sx={{ minHeight: 48 }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
