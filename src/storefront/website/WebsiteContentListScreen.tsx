// The items of one content type: a row per item with its picture, title and
// status, a menu (edit, the live page, delete) and a handle to drag it to its
// place; "Add " + noun opens an empty editor. Item texts are drawn as text.
import AddIcon from '@mui/icons-material/Add';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Fab, IconButton, Menu, MenuItem, type Theme, Typography } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useReducer, useState } from 'react';
import { useAppUi } from '../../shell/app-context';
import { showSnack } from '../../shell/message-bar';
import { pushPage } from '../../shell/navigator';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { contentStatusLabel, isHttpsAddress } from './content-fields';
import {
  confirmDeleteContentItem,
  type ContentListDeps,
  loadContentList,
  newContentListState,
  offersLivePage,
  openContentEditor,
  openLivePage,
  reorderContentItems,
} from './content-list';
import type { JsonObject } from './site-api';
import type { SiteContentType } from './site-catalogues';
import { useWebsiteServices } from './use-website-services';
import { WebsiteContentEditor } from './WebsiteContentEditor';
import { ContentTypeIcon, WEBSITE_COLUMN_SX, WebsiteAppBar } from './WebsiteViews';

export interface WebsiteContentListScreenProps {
  type: SiteContentType;
  /** The site's subdomain while the site is public, else empty. */
  subdomain: string;
}

/**
 * A question waiting in the dialog. Calling answer settles the promise that deps.confirm handed
 * out, so the delete flow stays suspended until the owner chooses.
 */
interface Ask {
  title: string;
  text: string;
  action: string;
  answer(ok: boolean): void;
}

/**
 * A drag in progress. from is the row's index in state.items, which stays unchanged until the
 * drop; startY is the pointer's height at the press and dy its distance from there, negative
 * upwards. rowPx is the distance from one row's top to the next, gap included.
 */
interface Drag {
  from: number;
  startY: number;
  dy: number;
  rowPx: number;
}

// happy-dom measures rows as 0: a drag then moves by this row height.
const FALLBACK_ROW_PX = 80;
// Dark green on a light page; the lighter green keeps it legible on a dark one.
const PUBLISHED_COLOR = (t: Theme) => (t.palette.mode === 'dark' ? t.palette.success.light : t.palette.success.dark);
/**
 * Item fields are loose JSON, so each is turned into a string before it is drawn: missing and null
 * become '', while 0 and false keep their text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The drop index (counted before the row is taken out) of a drag from `from` by `dy`. */
function dropIndex(d: Drag, count: number): number {
  // Rounds to the nearest whole row. With 80 pixel rows, a dy of 39 gives no step and 40 gives
  // one; upwards -40 still gives none and -41 gives one.
  const steps = Math.round(d.dy / d.rowPx);
  // Keeps the target inside the list however far the pointer went: from row 1 of 3, five steps
  // down still ends at 2.
  const to = Math.max(0, Math.min(count - 1, d.from + steps));
  // Downwards, the row's own old slot is still counted, hence the extra one: row 0 moved one step
  // has target 1 and returns 2, meaning "before the row now at 2". Upwards or unmoved needs no
  // correction.
  return to > d.from ? to + 1 : to;
}

/**
 * Draws from one mutable state object that the content-list functions fill in; they call
 * deps.changed to have it drawn again. React state holds just what belongs to the view: the open
 * question, the open menu and the drag.
 */
export function WebsiteContentListScreen({ type, subdomain }: WebsiteContentListScreenProps) {
  const ui = useAppUi();
  const svc = useWebsiteServices();
  const screen = useScreenHandle();
  // The count itself is not read. Raising it makes React render again after state was changed in
  // place, which React cannot notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once per mounted screen. A new object on each render would lose the loaded items and
  // start the load effect again.
  const state = useMemo(() => newContentListState(), []);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: JsonObject } | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  // Memoised because the load effect depends on it: a fresh object per render would load the list
  // after every redraw.
  const deps = useMemo<ContentListDeps>(
    () => ({
      api: svc.api,
      type,
      subdomain,
      siteDomain: svc.siteDomain,
      // A function and not a value, so code that resumes after an await learns whether the screen
      // is still mounted at that moment.
      shown: () => screen.mounted,
      changed: redraw,
      snack: (m) => showSnack(screen, m),
      // Waits until the editor page closes. Anything but an exact true, such as closing it with
      // the back button, counts as not saved.
      edit: async (item) => (await pushPage<unknown, boolean>(ui.navigator, <WebsiteContentEditor type={type} item={item} />)) === true,
      // Opens the dialog by storing the question together with the promise's resolve function; the
      // dialog's buttons settle it through answer below.
      confirm: (title, body, action) => new Promise<boolean>((answer) => setAsk({ title, text: body, action, answer })),
      openUrl: (url) => void svc.launcher.openUrl(url),
    }),
    [svc, type, subdomain, screen, ui.navigator],
  );

  // Runs on mount, and again if deps change, for instance when another type or subdomain is passed
  // in.
  useEffect(() => {
    void loadContentList(deps, state);
  }, [deps, state]);

  // Settles the waiting confirm and then closes the dialog. Cancel and dismissing the dialog both
  // pass false, so neither leaves the delete flow hanging.
  const answer = (ok: boolean) => {
    ask?.answer(ok);
    setAsk(null);
  };
  // Begins a drag at row index from. Nothing moves yet, as dy starts at 0 and changes with the
  // handle's pointer moves.
  const startDrag = (e: ReactPointerEvent<HTMLElement>, from: number) => {
    e.preventDefault();
    // Capturing the pointer keeps move and up events coming to the handle once the finger has left
    // it. The call is optional because a DOM without this method must still be able to drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const row = e.currentTarget.closest('[data-item-row]') as HTMLElement | null;
    // The 8 is the gap between rows, so a row 72 pixels high counts as 80. A height of 0 or a row
    // that is not found uses the fallback, which also keeps dropIndex from dividing by zero.
    setDrag({ from, startY: e.clientY, dy: 0, rowPx: row?.offsetHeight ? row.offsetHeight + 8 : FALLBACK_ROW_PX });
  };
  // Ends the drag on release. A release without a drag does nothing, and a cancelled pointer
  // clears the drag elsewhere without moving the row.
  const endDrag = () => {
    if (!drag) return;
    const to = dropIndex(drag, state.items.length);
    // Clears the drag before the reorder starts, so the rows lose their shifts and are not moved a
    // second time once the list has its new order.
    setDrag(null);
    // Two drop indexes mean "same place": before the row itself and before the one after it. For
    // row 1 these are 1 and 2, and neither sends a request.
    if (to !== drag.from && to !== drag.from + 1) void reorderContentItems(deps, state, drag.from, to);
  };
  // How far row i is drawn from its own place during a drag. The dragged row follows the pointer,
  // and the rows it has passed move by one row to open the gap where it would land.
  const shiftOf = (i: number): number => {
    if (!drag) return 0;
    if (i === drag.from) return drag.dy;
    const to = dropIndex(drag, state.items.length);
    // Turns the drop index back into the row's final position. With three rows, dragging row 0
    // down by two gives drop index 3 and position 2, so rows 1 and 2 move up. Dragging row 2 to
    // the top gives 0, and rows 0 and 1 move down.
    const at = to > drag.from ? to - 1 : to;
    if (drag.from < at && i > drag.from && i <= at) return -drag.rowPx;
    if (drag.from > at && i < drag.from && i >= at) return drag.rowPx;
    return 0;
  };
  // One reading of the app's clock per render, so the rows are all labelled against the same
  // moment.
  const now = new Date(ui.clock.nowMillis());

  return (
    <Box data-testid="website-content-list" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <WebsiteAppBar title={type.listTitle} onBack={() => ui.navigator.pop()} />
      <Box sx={{ ...WEBSITE_COLUMN_SX, p: 2 }}>
        {state.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {!state.loading && state.error !== null && (
          <Box data-testid="website-content-error" sx={{ textAlign: 'center', py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{state.error}</Typography>
            <Button variant="contained" onClick={() => void loadContentList(deps, state)} sx={{ minHeight: 48 }}>
              Try again
            </Button>
          </Box>
        )}
        {!state.loading && state.error === null && state.items.length === 0 && (
          <Box data-testid="website-content-empty" sx={{ textAlign: 'center', py: 8, color: 'text.secondary', '& svg': { fontSize: 64 } }}>
            <ContentTypeIcon icon={type.icon} />
            <Typography sx={{ fontSize: 15, mt: 1 }}>{`Nothing here yet. Add your first ${type.noun}.`}</Typography>
          </Box>
        )}
        {!state.loading && state.error === null && state.items.length > 0 && (
          <Box component="ul" aria-label={type.listTitle} sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px', display: 'flex', flexDirection: 'column', gap: 1 }}>
            {state.items.map((item, i) => {
              // Decides the colour alone; the wording comes from contentStatusLabel. A scheduled
              // item also has the status 'published' and is therefore green too.
              const published = item.status === 'published';
              const category = text(item.category);
              // Without a drag this compares undefined with the index and is false for each row.
              const dragging = drag?.from === i;
              return (
                <Box
                  component="li"
                  key={text(item.id)}
                  data-item-row=""
                  data-testid="website-content-row"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    minHeight: 72,
                    pl: 1,
                    bgcolor: 'background.paper',
                    border: 1,
                    borderColor: dragging ? 'primary.main' : 'divider',
                    borderRadius: '12px',
                    transform: `translateY(${shiftOf(i)}px)`,
                    transition: dragging || !drag ? 'none' : 'transform 120ms',
                    position: 'relative',
                    zIndex: dragging ? 1 : 0,
                  }}
                >
                  <ButtonBase onClick={() => void openContentEditor(deps, state, item)} sx={{ flex: 1, minWidth: 0, minHeight: 64, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '8px' }}>
                    <ItemPicture address={text(item.imageUrl)} type={type} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography data-testid="website-content-title" sx={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {text(item.title)}
                      </Typography>
                      <Typography data-testid="website-content-status" sx={{ fontSize: 14, color: published ? PUBLISHED_COLOR : 'text.secondary', overflowWrap: 'anywhere' }}>
                        {contentStatusLabel(item, now) + (category !== '' ? `  -  ${category}` : '')}
                      </Typography>
                    </Box>
                  </ButtonBase>
                  <IconButton aria-label={`More for ${text(item.title)}`} onClick={(e) => setMenu({ anchor: e.currentTarget, item })} sx={{ width: 48, height: 48 }}>
                    <MoreVertIcon />
                  </IconButton>
                  <Box
                    role="button"
                    aria-label={`Drag ${text(item.title)}`}
                    data-testid="website-content-handle"
                    onPointerDown={(e) => startDrag(e, i)}
                    onPointerMove={(e) => drag && setDrag({ ...drag, dy: e.clientY - drag.startY })}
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
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void openContentEditor(deps, state, null)} sx={{ position: 'fixed', right: 16, bottom: 16, minHeight: 48 }}>
        <AddIcon sx={{ mr: 1 }} />
        {`Add ${type.noun}`}
      </Fab>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu && [
          <MenuItem key="edit" sx={{ minHeight: 48 }} onClick={() => (setMenu(null), void openContentEditor(deps, state, menu.item))}>
            Edit
          </MenuItem>,
          offersLivePage(deps, menu.item) && (
            <MenuItem key="view" sx={{ minHeight: 48 }} onClick={() => (setMenu(null), openLivePage(deps, menu.item))}>
              View on website
            </MenuItem>
          ),
          <MenuItem key="delete" sx={{ minHeight: 48 }} onClick={() => (setMenu(null), void confirmDeleteContentItem(deps, state, menu.item))}>
            Delete
          </MenuItem>,
        ]}
      </Menu>
      {ask && (
        <Dialog open onClose={() => answer(false)} fullWidth maxWidth="xs">
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{ask.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} sx={{ minHeight: 48 }}>
              Cancel
            </Button>
            <Button color="error" onClick={() => answer(true)} sx={{ minHeight: 48 }}>
              {ask.action}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/** The item's picture, 48×48, or the type's icon when it has none or it does not load. */
function ItemPicture({ address, type }: { address: string; type: SiteContentType }) {
  // Remembers the address that failed and not just that one did, so a picture changed in the
  // editor gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  // Shared by the icon and the picture, so a row keeps its layout when one replaces the other.
  const box = { width: 48, height: 48, borderRadius: '8px', flexShrink: 0 } as const;
  // An address that isHttpsAddress turns down goes straight to the icon, without an image request.
  if (!isHttpsAddress(address) || failed === address) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover', color: 'text.secondary' }}>
        <ContentTypeIcon icon={type.icon} />
      </Box>
    );
  }
  // The empty alt marks the picture as decoration for screen readers; the item's title stands
  // right beside it in the same button.
  return <Box component="img" src={address} alt="" onError={() => setFailed(address)} sx={{ ...box, objectFit: 'cover' }} />;
}
