/*
 * Draws the paper presets as a bottom sheet that keeps no state of its own. The parent decides
 * through `open` when it shows, and each way out runs through the one `onClose` callback, so a
 * preset means a choice and null means the user backed out. Nothing is stored or applied here; the
 * caller acts on the answer.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, List, ListItemButton, SwipeableDrawer, Typography } from '@mui/material';
import { type PaperSize, paperSizeEquals, paperSizePresets } from './paper-size';

/** The bottom sheet of paper presets; a row closes it with that preset, a swipe or a tap outside with none. */
export function PaperSizeSheet({ current, open, onClose }: { current: PaperSize; open: boolean; onClose(choice: PaperSize | null): void }) {
  // SwipeableDrawer requires `onOpen`, but with `disableSwipeToOpen` no gesture asks for it, so it
  // stays empty.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => onClose(null)}
      disableSwipeToOpen
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2 }, 'data-testid': 'paper-size-sheet' } as object }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }} />
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Receipt paper size
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Matches the thermal roll currently loaded in your printer.
        </Typography>
      </Box>
      <List>
        {paperSizePresets.map((p) => {
          // The mark rests on `paperSizeEquals` and not on object identity, so `current` need not
          // be the very object from the preset list. If no preset equals it, no row is
          // highlighted. Tapping the row that is already selected still closes the sheet with that
          // preset, not with null.
          const selected = paperSizeEquals(current, p);
          return (
            <ListItemButton key={p.id} selected={selected} onClick={() => onClose(p)} sx={{ minHeight: 64, px: 3, gap: 2 }} data-testid={`paper-size-${p.id}`}>
              <Box
                sx={{
                  width: 56,
                  height: 56,
                  flexShrink: 0,
                  borderRadius: 2,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                  fontSize: 14,
                  bgcolor: selected ? 'primary.main' : 'action.hover',
                  color: selected ? 'primary.contrastText' : 'text.primary',
                }}
              >
                {p.label.replace(' ', '')}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{p.label}</Typography>
                <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                  {`${p.description} · ${p.charsPerLine} chars · ${p.dots} dots`}
                </Typography>
              </Box>
              {selected && <CheckCircleIcon color="primary" aria-label="current" />}
            </ListItemButton>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}
