// The bottom sheet the doctor picks lab tests or medicines in: a search, a
// windowed list (an inventory can hold 100,000 products), the running total.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, Drawer, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { Product } from '../data/records/product';
import {
  initServicePicker,
  type PickedItem,
  pickedAnswer,
  pickedTotal,
  pickerCountLine,
  pickerDetailLine,
  type PickedSelection,
  servicePickerMatches,
  stepPicked,
  togglePicked,
} from './service-picker';
import { formatMoney } from '../shell/format';

/**
 * One way out serves both endings: onClose gets the picks from the button, or null from the cross
 * and from the drawer's own closing. The caller owns open and has to turn it off itself; nothing
 * here hides the sheet.
 */
export interface ServicePickerProps {
  open: boolean;
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Tints the title icon, the ticks of picked rows and the background of the "Add to bill" button.
   */
  color: string;
  currency: string;
  /**
   * Its identity matters: the prepared list is memoised on this array, so a caller passing a new
   * array on each render makes the sorting run again each time.
   */
  products: readonly Product[];
  /**
   * When false, picked rows show no − and + buttons; the flag also goes to pickedAnswer, which
   * builds the result.
   */
  allowQuantities: boolean;
  searchHint: string;
  /** The picks on "Add to bill", null when closed any other way. */
  onClose(result: PickedItem[] | null): void;
}

/**
 * Pixels. Rows are placed absolutely at index × 64, and the window sums divide by the same number,
 * so a row must be exactly this tall or rows overlap and the wrong slice is drawn.
 */
const ROW_HEIGHT = 64;
/**
 * The tallest the list gets, in pixels. Fewer matches shrink it: 3 rows give 192, while 6 or more
 * are capped at 360 and scroll.
 */
const LIST_HEIGHT = 360;
/**
 * Extra rows drawn above and below the visible part, so a quick scroll meets finished rows before
 * the next render.
 */
const OVERSCAN = 6;

/**
 * Mounts the body only while open, which is what empties the search, the picks and the scroll
 * position between openings. Keeping that state up here, or leaving the body mounted, would carry
 * one patient's picks over to the next.
 */
export function ServicePicker(props: ServicePickerProps) {
  const { open, onClose } = props;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { maxWidth: 640, mx: 'auto', width: '100%', maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {open && <PickerBody {...props} />}
    </Drawer>
  );
}

/**
 * Typing narrows shown, scrolling chooses the slice of it that is drawn, and taps change
 * selection; the three are independent, so a search never drops a pick. The footer button is
 * disabled while nothing is picked, so an empty selection can only leave as null.
 */
function PickerBody({ title, subtitle, icon, color, currency, products, allowQuantities, searchHint, onClose }: ServicePickerProps) {
  // The sorted list and its lower-cased texts are made once per opening.
  const base = useMemo(() => initServicePicker(products), [products]);
  // Kept as typed, because the field displays it; it is trimmed just for the "Nothing matches"
  // line.
  const [query, setQuery] = useState('');
  // Keyed by product id, so picks survive when a search hides their rows. Changes use the updater
  // form of setSelection, so two quick taps both build on the latest map.
  const [selection, setSelection] = useState<PickedSelection>(new Map());
  const [scrollTop, setScrollTop] = useState(0);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Scrolling and ticking also render this component; the memo keeps them from filtering a long
  // inventory again.
  const shown = useMemo(() => servicePickerMatches(base, query), [base, query]);
  // Index of the first row drawn. Scrolled to 640, it is 640 / 64 = 10, less 6 = 4; near the top
  // the result would be negative, so it stops at 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // One past the last row drawn, as slice expects. Scrolled to 640, (640 + 360) / 64 = 15.6 rounds
  // up to 16, plus 6 = 22, so rows 4 to 21 are in the DOM.
  const last = Math.min(shown.length, Math.ceil((scrollTop + LIST_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  // Counts all picks, including those the current search hides.
  const total = pickedTotal(selection);

  return (
    <Box data-testid="service-picker" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1 }}>
        <Box sx={{ color, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {subtitle}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={() => onClose(null)} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={searchHint}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setScrollTop(0);
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': searchHint, ref: searchRef },
            input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: query ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" onClick={() => setQuery('')}>
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
            },
          }}
        />
        <Typography data-testid="picker-count" sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
          {pickerCountLine(query, shown.length, base.products.length)}
        </Typography>
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{`Nothing matches "${query.trim()}"`}</Typography>
      ) : (
        <Box
          sx={{ height: Math.min(LIST_HEIGHT, shown.length * ROW_HEIGHT), overflowY: 'auto', position: 'relative' }}
          onScroll={(e) => {
            // Moves the drawn window. The inner box is as tall as all matches together, so the
            // scrollbar has its full range although few rows exist.
            setScrollTop(e.currentTarget.scrollTop);
            // Dragging the list hides the keyboard.
            searchRef.current?.blur();
          }}
        >
          <Box sx={{ height: shown.length * ROW_HEIGHT, position: 'relative' }}>
            {shown.slice(first, last).map((p, i) => {
              // Undefined for a row not picked. The − and + sit inside the clickable row, so their
              // box stops the click from bubbling; otherwise each step would also toggle the pick
              // away.
              const picked = selection.get(p.id);
              return (
                <Box
                  key={p.id}
                  role="button"
                  aria-pressed={!!picked}
                  onClick={() => setSelection((s) => togglePicked(s, p))}
                  sx={{
                    position: 'absolute',
                    top: (first + i) * ROW_HEIGHT,
                    left: 0,
                    right: 0,
                    height: ROW_HEIGHT,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2,
                    borderBottom: 1,
                    borderColor: 'divider',
                    cursor: 'pointer',
                    bgcolor: picked ? 'action.selected' : undefined,
                  }}
                >
                  {picked ? <CheckCircleIcon sx={{ color }} /> : <RadioButtonUncheckedIcon color="disabled" />}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.name}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                      {pickerDetailLine(p, currency)}
                    </Typography>
                  </Box>
                  {picked && allowQuantities && (
                    <Box sx={{ display: 'flex', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
                      <Button aria-label={`Less ${p.name}`} sx={{ minWidth: 40 }} onClick={() => setSelection((s) => stepPicked(s, p.id, -1))}>
                        −
                      </Button>
                      <Typography sx={{ minWidth: 28, textAlign: 'center' }}>{picked.quantity}</Typography>
                      <Button aria-label={`More ${p.name}`} sx={{ minWidth: 40 }} onClick={() => setSelection((s) => stepPicked(s, p.id, 1))}>
                        +
                      </Button>
                    </Box>
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {selection.size === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>Tap items to select</Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }}>{`${selection.size} selected`}</Typography>
              <Typography sx={{ fontSize: 14 }}>{formatMoney(currency, total)}</Typography>
            </>
          )}
        </Box>
        <Button variant="contained" disabled={selection.size === 0} sx={{ minHeight: 48, bgcolor: color }} onClick={() => onClose(pickedAnswer(selection, allowQuantities))}>
          Add to bill
        </Button>
      </Box>
    </Box>
  );
}
