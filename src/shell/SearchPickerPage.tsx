// A full-screen page for choosing one value: search, suggested options, and
// a grid of tiles (one column on a phone, more on a tablet). The page stores
// nothing; whoever pushed it gets the chosen value, or undefined on back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, ButtonBase, IconButton, InputAdornment, TextField, ThemeProvider, Toolbar, Typography, useMediaQuery } from '@mui/material';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type AppNavigator, AppUiContext } from './app-context';
import { LIGHT_THEME } from './app-theme';
import { PICKER_TILE_ROW_HEIGHT, type PickerOption, pickerRows, pickerSections, rowsInView, type SearchPickerPageProps } from './search-picker';

const TEAL = '#00796B';
const ROW_HEIGHT = 64;
/** Drawn beyond the visible part, so a quick fling does not show blank rows. */
const OVERSCAN_PX = 600;
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Pushes the picker; resolves with the chosen value, or undefined when the user went back. */
export function openSearchPicker(navigator: AppNavigator, page: SearchPickerPageProps): Promise<string | undefined> {
  return navigator.push<string>(<SearchPickerPage {...page} />, { blockBack: page.required });
}

function PickerTile({ option, selected, onPick }: { option: PickerOption; selected: boolean; onPick(): void }) {
  return (
    <ButtonBase
      onClick={onPick}
      aria-pressed={selected}
      sx={{
        height: ROW_HEIGHT,
        px: '14px',
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        transition: 'background-color 200ms, border-color 200ms',
        bgcolor: selected ? '#E0F2F1' : 'white',
        border: selected ? `1.6px solid ${TEAL}` : '1px solid #E2E8F0',
        minWidth: 0,
      }}
    >
      {/* The badge is short and always whole: it takes the width it needs. */}
      <Typography component="span" sx={{ minWidth: 34, flexShrink: 0, fontSize: 21, fontWeight: 800, color: '#0F172A', whiteSpace: 'nowrap' }}>
        {option.badge}
      </Typography>
      <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 14.5, fontWeight: 700, color: '#0F172A', ...oneLine }}>
          {option.title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 12.5, color: '#64748B', ...oneLine }}>
          {option.subtitle}
        </Typography>
      </Box>
      {selected && <CheckCircleIcon data-testid="picker-selected" sx={{ color: TEAL, ml: '8px' }} />}
    </ButtonBase>
  );
}

/** Columns at most 420 wide: one on a phone, two or three on a tablet (content is at most 900 wide, padded 16). */
function usePickerColumns(): number {
  const two = useMediaQuery('(min-width: 463px)');
  const three = useMediaQuery('(min-width: 893px)');
  return three ? 3 : two ? 2 : 1;
}

/** Only the rows in view are drawn: the list may hold every product of a large shop. */
function PickerList({ props, query, onPick }: { props: SearchPickerPageProps; query: string; onPick(value: string): void }) {
  const columns = usePickerColumns();
  const sections = useMemo(() => pickerSections(props, query), [props, query]);
  const { rows, height } = useMemo(() => pickerRows(sections, columns), [sections, columns]);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const measure = () => {
    const el = scroller.current;
    if (el) setView({ top: el.scrollTop, height: el.clientHeight });
  };
  useLayoutEffect(() => {
    // A new query starts at the top of its results.
    if (scroller.current) scroller.current.scrollTop = 0;
    measure();
  }, [query]);
  if (sections.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
        <Typography sx={{ fontSize: 15, color: '#475569' }}>Nothing matches that.</Typography>
      </Box>
    );
  }
  // Before the first measure (and where nothing is measured) a phone's height is assumed.
  const seen = view.height > 0 ? view.height : 800;
  const shown = rowsInView(rows, view.top - OVERSCAN_PX, view.top + seen + OVERSCAN_PX);
  return (
    <Box ref={scroller} onScroll={measure} data-testid="picker-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
      <Box sx={{ position: 'relative', height: height + 24 }}>
        {shown.map((row) =>
          row.kind === 'heading' ? (
            <Typography
              key={row.key}
              component="h2"
              sx={{ position: 'absolute', top: row.top, left: 0, right: 0, height: row.height, boxSizing: 'border-box', fontSize: 12, fontWeight: 800, color: '#64748B', letterSpacing: 0.8, px: '2px', pt: '14px', pb: '8px' }}
            >
              {row.text}
            </Typography>
          ) : (
            <Box
              key={row.key}
              sx={{ position: 'absolute', top: row.top, left: 0, right: 0, height: PICKER_TILE_ROW_HEIGHT - 8, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: '10px' }}
            >
              {row.options.map((o) => (
                <PickerTile key={o.value} option={o} selected={props.selected !== null && o.value === props.selected} onPick={() => onPick(o.value)} />
              ))}
            </Box>
          ),
        )}
      </Box>
    </Box>
  );
}

export function SearchPickerPage(props: SearchPickerPageProps) {
  const ui = useContext(AppUiContext);
  const [query, setQuery] = useState('');
  const pick = (value: string) => ui?.navigator.pop(value);
  return (
    <ThemeProvider theme={LIGHT_THEME}>
      <Box data-testid="search-picker" sx={{ height: '100dvh', bgcolor: '#F8FAFC', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
          <Toolbar sx={{ gap: '4px' }}>
            {!props.required && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ minWidth: 0, ...oneLine }}>
              {props.title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ width: '100%', maxWidth: 900, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Typography sx={{ fontSize: 13, color: '#64748B', px: '16px', pt: '14px', overflowWrap: 'anywhere' }}>{props.description}</Typography>
          <Box sx={{ px: '16px', pt: '10px', pb: '4px' }}>
            <TextField
              fullWidth
              placeholder={props.searchHint}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': props.searchHint, enterKeyHint: 'search', type: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  sx: { bgcolor: 'white', borderRadius: '14px', fontSize: 15 },
                },
              }}
            />
          </Box>
          <PickerList props={props} query={query} onPick={pick} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
