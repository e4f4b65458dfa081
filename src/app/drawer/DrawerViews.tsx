// The pieces the home drawers are drawn with. The drawers paint fixed light
// colours, so they sit under the light theme whatever the system theme is.
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import { alpha, Box, ButtonBase, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { DrawerFrame } from './drawer-frame';
import type { DrawerEntry, DrawerItem, DrawerTrailing } from './drawer-model';
import { DrawerIconView } from './DrawerIconView';

/**
 * Shared by the count badge and the danger tiles, so both change together. DrawerTile passes it to
 * alpha(), which has to parse the colour and does not accept a CSS name such as red.
 */
const DANGER = '#DC2626';

/** How the shop, restaurant and hospital copies of the frame differ. */
export interface DrawerLook {
  /**
   * Also tints the square behind the icon, so it must be a format alpha() can parse. Danger
   * entries use DANGER instead.
   */
  iconColour: string;
  titleColour: string;
  /** One line with an ellipsis; the shop wraps its titles. */
  titleEllipsis: boolean;
  /**
   * Even when true, an entry without a subtitle, or with an empty one, gets no second line.
   */
  showSubtitle: boolean;
  sectionColour: string;
  /**
   * Font size in pixels of a trailing count; pills keep their own fixed size.
   */
  badgeSize: number;
}

export const SHOP_DRAWER_LOOK: DrawerLook = { iconColour: '#00796B', titleColour: '#1F2937', titleEllipsis: false, showSubtitle: true, sectionColour: '#6B7280', badgeSize: 12 };
export const RESTAURANT_DRAWER_LOOK: DrawerLook = { iconColour: '#00796B', titleColour: '#0F172A', titleEllipsis: true, showSubtitle: false, sectionColour: '#64748B', badgeSize: 12 };
/**
 * The override comes after the spread, so it wins. A change to the restaurant look carries over to
 * the hospital, apart from the icon colour.
 */
export const HOSPITAL_DRAWER_LOOK: DrawerLook = { ...RESTAURANT_DRAWER_LOOK, iconColour: '#D32F2F' };

/**
 * Draws whatever count it is given, zero included; an entry that should have no badge leaves its
 * trailing undefined. The default size applies to callers that have no look to pass.
 */
export function drawerBadge(count: number, size = 11): ReactNode {
  return (
    <Box component="span" data-testid="drawer-badge" sx={{ bgcolor: DANGER, color: 'white', fontWeight: 700, fontSize: size, px: '8px', py: '2px', borderRadius: '999px', flexShrink: 0 }}>
      {count}
    </Box>
  );
}

export function drawerPill(text: string): ReactNode {
  // Text, fill and border all derive from this one value: alpha() turns it into rgba(124, 58, 237,
  // 0.15) for the fill and the same colour at 0.35 for the border.
  const purple = '#7C3AED';
  return (
    <Box
      component="span"
      data-testid="drawer-pill"
      sx={{ color: purple, fontWeight: 700, fontSize: 12, px: '8px', py: '2px', borderRadius: '999px', bgcolor: alpha(purple, 0.15), border: `1px solid ${alpha(purple, 0.35)}`, flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}

function trailingView(t: DrawerTrailing | undefined, look: DrawerLook): ReactNode {
  if (!t) return null;
  // With two kinds in the union, whatever is not a badge is narrowed to a pill. A third kind
  // without a text field would fail the type check here.
  return t.kind === 'badge' ? drawerBadge(t.count, look.badgeSize) : drawerPill(t.text);
}

/**
 * The field shows searchText as typed, while the filter uses the trimmed, lower-cased query:
 * typing ' Stock ' keeps its spaces on screen and searches for 'stock'. It has no subscription of
 * its own and relies on its parent redrawing when the frame changes.
 */
export function DrawerSearchField({ frame }: { frame: DrawerFrame }) {
  // Follows the trimmed query, not the raw text, so a field holding only spaces counts as not
  // searching and shows no clear button.
  const searching = frame.isSearching();
  return (
    <Box sx={{ px: '12px', pt: '12px', pb: '4px' }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Find a page…"
        value={frame.state.searchText}
        onChange={(e) => frame.onDrawerSearchChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Find a page', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: '#64748B' }} />
              </InputAdornment>
            ),
            endAdornment: searching ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => frame.clearDrawerSearch()} sx={{ width: 48, height: 48 }}>
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ) : null,
            sx: { bgcolor: '#F1F5F9', borderRadius: '12px', minHeight: 48, fontSize: 14, '& fieldset': { border: 'none' } },
          },
        }}
      />
    </Box>
  );
}

/**
 * Keeps no fold state; it draws what it is told and reports the tap. Upper-casing is for display
 * only, as the fold set is keyed by the title in its original case.
 */
export function DrawerSectionHeader({ title, folded, look, onToggle }: { title: string; folded: boolean; look: DrawerLook; onToggle(): void }) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={!folded}
      sx={{ width: '100%', minHeight: 48, px: '16px', pt: '8px', display: 'flex', justifyContent: 'space-between', textAlign: 'left', borderRadius: '8px' }}
    >
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: look.sectionColour, overflowWrap: 'anywhere', minWidth: 0 }}>
        {title.toUpperCase()}
      </Typography>
      {folded ? <ExpandMoreIcon sx={{ color: look.sectionColour }} /> : <ExpandLessIcon sx={{ color: look.sectionColour }} />}
    </ButtonBase>
  );
}

export function DrawerTile({ entry, look, onTap }: { entry: DrawerEntry; look: DrawerLook; onTap(): void }) {
  const colour = entry.danger ? DANGER : look.iconColour;
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The width leaves out 16px because the side margins add 8px on each side. In the text column,
  // minWidth 0 lets a long title shrink, so the icon square and the trailing view keep their size.
  return (
    <ButtonBase
      onClick={onTap}
      data-entry={entry.id}
      sx={{ width: 'calc(100% - 16px)', mx: '8px', minHeight: 48, px: '8px', py: '6px', display: 'flex', alignItems: 'center', gap: '12px', borderRadius: '12px', textAlign: 'left' }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(colour, 0.1), color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <DrawerIconView icon={entry.icon} sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: entry.danger ? DANGER : look.titleColour, ...(look.titleEllipsis ? oneLine : { overflowWrap: 'anywhere' }) }}
        >
          {entry.title}
        </Typography>
        {look.showSubtitle && entry.subtitle && (
          <Typography component="span" sx={{ display: 'block', fontSize: 12, color: '#6B7280', ...oneLine }}>
            {entry.subtitle}
          </Typography>
        )}
      </Box>
      {trailingView(entry.trailing, look)}
    </ButtonBase>
  );
}

/** The search field and the sections of a framed drawer, built from the frame at every render. */
export function FramedDrawerList({ frame, look, items, onEntry }: { frame: DrawerFrame; look: DrawerLook; items: readonly DrawerItem[]; onEntry(entry: DrawerEntry): void }) {
  // The frame changes its state in place, so the state object could not tell React that something
  // changed. The version number can: each change raises it and calls the listeners, and a
  // different number causes a redraw.
  useSyncExternalStore(
    (l) => frame.subscribe(l),
    () => frame.getVersion(),
  );
  // Building has side effects: the first call starts loading the stored folds, and until folds are
  // known it adds later sections to the folded set. It does not raise the version itself, so
  // running it during render does not cause a redraw loop.
  const rows = frame.build(items);
  return (
    <>
      <DrawerSearchField frame={frame} />
      <Box component="nav" aria-label="Pages" sx={{ pb: '16px' }}>
        {rows.map((row, i) => {
          // Section titles must be unique within a drawer, since both the React key and the fold
          // set use them. While searching, the build returns no section rows.
          if (row.kind === 'section') {
            return <DrawerSectionHeader key={`s:${row.title}`} title={row.title} folded={row.folded} look={look} onToggle={() => frame.toggleDrawerSection(row.title, row.folded)} />;
          }
          // The index counts built rows, so folding a section above changes this key. A divider
          // holds no state that could be lost.
          if (row.kind === 'divider') return <Divider key={`d:${i}`} sx={{ my: '8px' }} />;
          // The prefixes keep the kinds apart, so a section title equal to an entry id does not
          // clash.
          return <DrawerTile key={`e:${row.entry.id}`} entry={row.entry} look={look} onTap={() => onEntry(row.entry)} />;
        })}
      </Box>
    </>
  );
}

/** The money lender's plain list: labels and tiles, nothing folds or filters. */
export function LenderDrawerList({ items, onEntry }: { items: readonly DrawerItem[]; onEntry(entry: DrawerEntry): void }) {
  return (
    <Box component="nav" aria-label="Pages" sx={{ pb: '16px' }}>
      {items.map((item, i) => {
        // Called as a plain function, so the key has to sit on the element it returns.
        if (item.kind === 'section') return lenderSectionLabel(item.title);
        if (item.kind === 'divider') return <Divider key={`d:${i}`} sx={{ mx: '16px', my: '8px' }} />;
        return lenderDrawerTile(item, () => onEntry(item));
      })}
    </Box>
  );
}

export function lenderSectionLabel(title: string): ReactNode {
  return (
    <Typography key={`s:${title}`} sx={{ px: '16px', pt: '16px', pb: '4px', fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: 'rgba(0,0,0,0.45)' }}>
      {title.toUpperCase()}
    </Typography>
  );
}

/**
 * Draws the icon and title alone; an entry's subtitle, trailing and danger flag have no effect on
 * this tile.
 */
export function lenderDrawerTile(entry: DrawerEntry, onTap: () => void): ReactNode {
  return (
    <ButtonBase key={`e:${entry.id}`} onClick={onTap} data-entry={entry.id} sx={{ width: '100%', minHeight: 48, px: '16px', display: 'flex', justifyContent: 'flex-start', gap: '16px', textAlign: 'left' }}>
      <DrawerIconView icon={entry.icon} sx={{ color: '#00796B' }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500, color: '#1F2937', overflowWrap: 'anywhere', minWidth: 0 }}>
        {entry.title}
      </Typography>
    </ButtonBase>
  );
}
