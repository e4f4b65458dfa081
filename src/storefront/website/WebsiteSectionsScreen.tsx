// The website's menu: each page switched on or off, renamed with a short
// description for search engines, and dragged by its handle to its place.
// Nothing is sent until "Save"; leaving any other way keeps the stored menu.
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Switch, TextField, Typography } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useMemo, useReducer, useState } from 'react';
import { useAppUi } from '../../shell/app-context';
import { showSnack } from '../../shell/message-bar';
import { useScreenHandle } from '../../shell/use-screen-handle';
import type { JsonObject } from './site-api';
import { useWebsiteServices } from './use-website-services';
import {
  applyPageEdit,
  editPageDialog,
  initPagesScreen,
  PAGE_DESCRIPTION_MAX,
  PAGE_TITLE_MAX,
  pageDisplayTitle,
  pageEnabled,
  movePage,
  type PagesScreenDeps,
  savePages,
  setPageEnabled,
} from './website-sections';
import { WEBSITE_COLUMN_SX, WebsiteAppBar } from './WebsiteViews';

const INTRO = 'Hold and drag to change the order in your website menu. A page only shows once it has published content. The Home page is always on.';
// happy-dom and hidden rows measure 0: a drag then moves by this row height.
const FALLBACK_ROW_PX = 72;

/**
 * One drag in progress. `from` is the index in the list where the drag began, `startY` the
 * pointer's viewport position at the press, `dy` the distance moved since, and `rowPx` the height
 * of one slot, gap included. The list itself is not reordered until the pointer is released.
 */
interface Drag {
  from: number;
  startY: number;
  dy: number;
  rowPx: number;
}

/** The row a drag from `from` by `dy` pixels lands on. */
function dragTarget(d: Drag, count: number): number {
  // Half a slot or more moves the row on, and the clamp keeps the result inside the list. With 72
  // px slots, a drag from row 1 by 130 px gives 1 + round(1.8) = 3; in a list of three rows that
  // becomes 2, the last index.
  return Math.max(0, Math.min(count - 1, d.from + Math.round(d.dy / d.rowPx)));
}

/**
 * Holds three separate pieces of state: the page list being edited, which page's dialog is open,
 * and the drag in progress. The page list is a plain object that the helpers change in place, so
 * React does not notice those changes by itself; each handler has to end in `redraw` or in a state
 * setter that renders again.
 */
export function WebsiteSectionsScreen({ site }: { site: JsonObject }) {
  const ui = useAppUi();
  const svc = useWebsiteServices();
  const screen = useScreenHandle();
  // The count is never read. Raising it is only a way to make React render again after `state` was
  // changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built again whenever `site` is a different object, which drops edits not yet saved. The caller
  // must therefore pass the same reference for as long as the screen is open.
  const state = useMemo(() => initPagesScreen(site), [site]);
  const [editing, setEditing] = useState<string | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const deps: PagesScreenDeps = {
    api: svc.api,
    // A function rather than a value, so that code which has waited for a reply sees whether the
    // screen is mounted at that moment, not at the render that built `deps`.
    shown: () => screen.mounted,
    changed: redraw,
    close: (result) => ui.navigator.pop(result),
    snack: (m, ms) => showSnack(screen, m, ms),
  };

  const startDrag = (e: ReactPointerEvent<HTMLElement>, from: number) => {
    e.preventDefault();
    // Capture keeps move and release events coming to this handle after the pointer has left it,
    // which happens at once in a vertical drag. The optional call lets the drag go on in a DOM
    // that lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const row = e.currentTarget.closest('[data-page-key]') as HTMLElement | null;
    // The 8 is the list's `gap: 1` in the default MUI spacing, so a 64 px row takes a 72 px slot.
    // Change both together, or the landing row drifts further off with each row passed. A missing
    // row or a height of 0 uses the fallback, which also keeps `dragTarget` from dividing by zero.
    const rowPx = row?.offsetHeight ? row.offsetHeight + 8 : FALLBACK_ROW_PX;
    setDrag({ from, startY: e.clientY, dy: 0, rowPx });
  };
  const moveDrag = (e: ReactPointerEvent<HTMLElement>) => {
    // Moves also arrive when the pointer merely hovers over the handle, hence the check. The
    // offset is taken from the start position each time, not added up, so a skipped event does no
    // harm.
    if (drag) setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const endDrag = () => {
    if (!drag) return;
    // The target is worked out again from the last stored offset, by the same function the preview
    // uses, so the row lands where the list showed it. Clearing the drag afterwards also causes
    // the render that shows the new order. A cancelled pointer skips this step and the order stays
    // as it was.
    movePage(state, drag.from, dragTarget(drag, state.list.length));
    setDrag(null);
  };

  const target = drag ? dragTarget(drag, state.list.length) : -1;
  // The vertical offset that previews the drop: the dragged row follows the pointer, and the rows
  // it has passed step one slot the other way to fill its place. Dragging row 1 to 3 moves rows 2
  // and 3 up by `rowPx`, while rows 0 and 4 stay. Without a drag every offset is 0.
  const shiftOf = (i: number): number => {
    if (!drag || i === drag.from) return drag && i === drag.from ? drag.dy : 0;
    if (drag.from < target && i > drag.from && i <= target) return -drag.rowPx;
    if (drag.from > target && i < drag.from && i >= target) return drag.rowPx;
    return 0;
  };

  return (
    <Box data-testid="website-sections-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary', display: 'flex', flexDirection: 'column' }}>
      <WebsiteAppBar
        title="Pages & navigation"
        onBack={() => ui.navigator.pop()}
        actions={
          <Button color="inherit" disabled={state.saving} onClick={() => void savePages(deps, state)} sx={{ minHeight: 48 }}>
            Save
          </Button>
        }
      />
      <Box sx={{ ...WEBSITE_COLUMN_SX, p: 2, flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{INTRO}</Typography>
        <Box component="ul" aria-label="Website pages" data-testid="website-page-list" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.list.map((key, i) => {
            const title = pageDisplayTitle(state, key);
            const dragging = drag?.from === i;
            return (
              <Box
                component="li"
                key={key}
                data-page-key={key}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  minHeight: 64,
                  pl: 0.5,
                  pr: 0.5,
                  bgcolor: 'background.paper',
                  border: 1,
                  borderColor: dragging ? 'primary.main' : 'divider',
                  borderRadius: '12px',
                  transform: `translateY(${shiftOf(i)}px)`,
                  transition: dragging || !drag ? 'none' : 'transform 120ms',
                  position: 'relative',
                  zIndex: dragging ? 1 : 0,
                  boxShadow: dragging ? 4 : 0,
                }}
              >
                <IconButton aria-label={`Edit ${title}`} onClick={() => setEditing(key)} sx={{ width: 48, height: 48 }}>
                  <EditIcon />
                </IconButton>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography data-testid="website-page-title" sx={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {title}
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>/{key}</Typography>
                </Box>
                <Switch
                  checked={pageEnabled(state, key)}
                  onChange={(_, on) => {
                    // The switch is controlled by `state`, so without the redraw below it would
                    // keep showing its old position.
                    setPageEnabled(state, key, on);
                    redraw();
                  }}
                  slotProps={{ input: { 'aria-label': `Show ${title} in the menu` } }}
                />
                <Box
                  role="button"
                  aria-label={`Drag ${title}`}
                  data-testid="website-page-handle"
                  onPointerDown={(e) => startDrag(e, i)}
                  onPointerMove={moveDrag}
                  onPointerUp={endDrag}
                  onPointerCancel={() => setDrag(null)}
                  sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none', color: 'text.secondary' }}
                >
                  <DragHandleIcon />
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
      {editing !== null && (
        <EditPageDialog
          {...editPageDialog(state, editing)}
          onCancel={() => setEditing(null)}
          onOk={(title, description) => {
            // The edit goes into `state` first; closing the dialog then renders the list, which
            // picks up the new title.
            applyPageEdit(state, editing, title, description);
            setEditing(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Keeps its own copy of both texts until OK, so Cancel, Escape or a click outside leaves the page
 * untouched. The props only seed that copy on mount. This works because the parent removes the
 * dialog when it closes, and the next opening starts from current values.
 */
function EditPageDialog({ heading, title, description, onCancel, onOk }: { heading: string; title: string; description: string; onCancel(): void; onOk(title: string, description: string): void }) {
  const [t, setT] = useState(title);
  const [d, setD] = useState(description);
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{heading}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Page title" value={t} onChange={(e) => setT(e.target.value)} slotProps={{ htmlInput: { maxLength: PAGE_TITLE_MAX } }} fullWidth />
        <TextField
          label="Short description (shown on Google)"
          value={d}
          onChange={(e) => setD(e.target.value)}
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: PAGE_DESCRIPTION_MAX } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onOk(t, d)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
