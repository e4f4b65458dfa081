// A full-screen page for choosing one value: search, suggested options, and
// a grid of tiles (one column on a phone, more on a tablet). The page stores
// nothing; whoever pushed it gets the chosen value, or undefined on back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, ButtonBase, IconButton, InputAdornment, TextField, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { useContext, useMemo, useState } from 'react';
import { type AppNavigator, AppUiContext } from '../app-context';
import { LIGHT_THEME } from '../app-theme';
import { type PickerOption, pickerSections, type SearchPickerPageProps } from './search-picker';

/**
 * Shared by the app bar, the border of the selected tile and its tick.
 */
const TEAL = '#00796B';
/**
 * Every tile has this fixed height whatever its text. The badge, title and subtitle are each held
 * to one line by `oneLine`, so a long name ends in an ellipsis instead of wrapping out of the
 * tile.
 */
const ROW_HEIGHT = 64;
// Columns of at least 210 stay under 420 wide: one on a phone, two or more on a tablet.
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Pushes the picker; resolves with the chosen value, or undefined when the user went back. */
export function openSearchPicker(navigator: AppNavigator, page: SearchPickerPageProps): Promise<string | undefined> {
  // `required` does two jobs: it goes to the navigator as `blockBack`, and through the spread
  // props it hides the page's own Back button. Keep both on the one flag, or a required choice
  // could be left by one of the two ways. The `string` type argument has to match what the page
  // pops.
  return navigator.push<string>(<SearchPickerPage {...page} />, { blockBack: page.required });
}

/**
 * Holds no state: `selected` alone drives the pressed state for screen readers, the tint, the
 * thicker border and the tick. The `minWidth: 0` on the button and on the text box lets them
 * shrink below their text's width; without it a long title would push the grid column wider
 * instead of being cut with an ellipsis.
 */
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
      <Typography component="span" sx={{ width: 34, flexShrink: 0, fontSize: 21, fontWeight: 800, color: '#0F172A', ...oneLine }}>
        {option.badge}
      </Typography>
      <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 14.5, fontWeight: 700, color: '#0F172A', ...oneLine }}>
          {option.title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 11.5, color: '#64748B', ...oneLine }}>
          {option.subtitle}
        </Typography>
      </Box>
      {selected && <CheckCircleIcon data-testid="picker-selected" sx={{ color: TEAL, ml: '8px' }} />}
    </ButtonBase>
  );
}

/**
 * Keeps just the typed query; the sections are derived from it and the chosen value leaves through
 * the navigator. An option can appear under both SUGGESTED and ALL, and then both tiles show as
 * selected. Tile keys are the option values, so a value must not repeat within one section. The
 * grid fits as many 210px columns as it can: a 390px phone leaves 358px after padding, too little
 * for two (430px with the gap), while the 900px maximum leaves 868px and gives three.
 */
export function SearchPickerPage(props: SearchPickerPageProps) {
  // The context value can be null, hence the `?.` on each use: the page still draws and filters,
  // but choosing and Back do nothing.
  const ui = useContext(AppUiContext);
  // Held exactly as typed. Trimming and lower-casing happen inside `pickerSections`, so the field
  // keeps the user's spaces and capitals.
  const [query, setQuery] = useState('');
  // Typing changes `query` and filters again. `props` is compared by identity, so a parent that
  // renders this page anew also causes a recount, which costs time but gives the same sections.
  const sections = useMemo(() => pickerSections(props, query), [props, query]);
  // Popping with the value is what settles the promise from `openSearchPicker`. The Back button
  // pops with no argument, which the caller receives as undefined.
  const pick = (value: string) => ui?.navigator.pop(value);
  return (
    <ThemeProvider theme={LIGHT_THEME}>
      <Box data-testid="search-picker" sx={{ minHeight: '100vh', bgcolor: '#F8FAFC', display: 'flex', flexDirection: 'column' }}>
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
          {sections.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
              <Typography sx={{ fontSize: 15, color: '#475569' }}>Nothing matches that.</Typography>
            </Box>
          ) : (
            <Box sx={{ px: '16px', pb: '24px' }}>
              {sections.map((s) => (
                <Box key={s.heading} component="section" aria-label={s.heading}>
                  <Typography component="h2" sx={{ fontSize: 11, fontWeight: 800, color: '#64748B', letterSpacing: 0.8, px: '2px', pt: '14px', pb: '8px' }}>
                    {s.heading}
                  </Typography>
                  <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 210px), 1fr))', rowGap: '8px', columnGap: '10px' }}>
                    {s.options.map((o) => (
                      <PickerTile key={o.value} option={o} selected={props.selected !== null && o.value === props.selected} onPick={() => pick(o.value)} />
                    ))}
                  </Box>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
