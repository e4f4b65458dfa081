// Send Catalog: tick products of the current branch and share them as a PDF,
// a picture or a workbook, under the business header and the custom logo.
// The rules live in catalog-export.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RestoreIcon from '@mui/icons-material/Restore';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AppBar, Box, Button, Checkbox, Chip, CircularProgress, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Product } from '../data/records/product';
import { useAsk } from '../shell/use-ask';
import { VirtualRows } from '../customers/VirtualRows';
import {
  allCatalogSelected,
  canExportCatalog,
  CATALOG_TAG,
  type CatalogExportState,
  type CatalogLogoChoice,
  type CatalogServices,
  catalogSelectionText,
  changeCatalogLogo,
  exportCatalogImage,
  exportCatalogPdf,
  exportCatalogSpreadsheet,
  loadCatalogData,
  newCatalogExportState,
  toggleAllCatalogProducts,
  toggleCatalogProduct,
} from './catalog-export';
import { useCatalogServices } from './catalog-context';
import { catalogCategoryText, catalogDisplayName, catalogPriceText } from './catalog-inputs';
import { catalogLogoImage } from '../reports/catalog-logo';
import { readReceiptLogo } from '../printing/receipt-pdf';
import { errorText } from '../platform/logger/logger';

/**
 * Draws the catalogue screen from one mutable state object that catalog-export creates and
 * changes. The screen hands that object a redraw callback and a way to open the logo sheet; clicks
 * call functions of catalog-export, and the next render reads the new values from the same object.
 * Loading starts on mount and decides between a spinner, an empty notice and the product list.
 * Logo changes, exports and the load run through one helper that logs their failures. Product
 * photos and the logo are read from the device one by one, as their rows or the header appear.
 */
const TEAL = '#00796B';
const DARK_TEAL = '#00695C';
const PAGE = '#F7F8FA';
const ROW_GAP = 8;
/**
 * The full height of a list row: 68 for the card plus 8 for the gap below, 76 in all. ProductRow
 * spends the gap as bottom padding, so both must use ROW_GAP or the cards change height.
 */
const ROW_PX = 68 + ROW_GAP;

/**
 * A picture read from the device, or `fallback` while it loads, when it is
 * missing or when it cannot be drawn. Callers key it by what it shows, so a
 * new picture starts from the fallback.
 */
function DevicePicture(props: { load: () => Promise<string | null>; fit: 'cover' | 'contain'; fallback: ReactNode }) {
  // Null stands for loading, missing and undrawable alike; the three cases look the same to the
  // user.
  const [src, setSrc] = useState<string | null>(null);
  // Runs once per mount with the load function of the first render. A later change of props.load
  // is ignored, which is why a caller must change the key to show another picture.
  useEffect(() => {
    // Rows are unmounted while the list scrolls, often before their picture has been read; the
    // flag makes a late result go unused.
    let live = true;
    // A failed read is swallowed here: the fallback is already on screen, and without the second
    // handler the rejection would go unhandled.
    props.load().then(
      (s) => live && setSrc(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  if (!src) return <>{props.fallback}</>;
  // An image that cannot be decoded puts src back to null, which returns to the fallback. The
  // effect does not run again, so there is no endless cycle of loading and failing.
  return <img src={src} alt="" onError={() => setSrc(null)} style={{ width: '100%', height: '100%', objectFit: props.fit, display: 'block' }} />;
}

/**
 * The bottom sheet that asks where the logo comes from. The request has three values: null keeps
 * it closed, false opens it with gallery and camera, and true adds the entry that restores the
 * default logo. The answer is one of the choices, or null when the user dismisses the sheet.
 */
function CatalogLogoSheet(props: { request: boolean | null; onAnswer(choice: CatalogLogoChoice | null): void }) {
  // Builds one choice; pressing it answers with its value. The red flag colours both icon and
  // text, and marks the entry that takes the custom logo away.
  const entry = (value: CatalogLogoChoice, icon: ReactNode, title: string, subtitle: string, red = false) => (
    <ListItemButton key={value} onClick={() => props.onAnswer(value)} sx={{ minHeight: 56, borderRadius: 2, color: red ? 'error.main' : undefined }}>
      <ListItemIcon sx={{ color: red ? 'error.main' : TEAL }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
  // Closing by a tap outside or by Escape also gives an answer, null, so the code waiting on the
  // sheet can go on without a choice.
  return (
    <Drawer anchor="bottom" open={props.request !== null} onClose={() => props.onAnswer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
      <Box data-testid="catalog-logo-sheet" sx={{ p: 2, pb: 3, maxWidth: 560, width: '100%', mx: 'auto' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Catalog logo</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>Used on the catalog PDF and image export only. Stored on this device — never synced.</Typography>
        <List>
          {entry('gallery', <PhotoLibraryIcon />, 'Upload from gallery', 'Pick an image from your device')}
          {entry('camera', <PhotoCameraIcon />, 'Take a photo', 'Use the camera on this device')}
          {props.request ? entry('remove', <RestoreIcon />, 'Use default logo', "Revert to the app's built-in logo", true) : null}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The business card above the list, with the logo as a button. The chip counts loaded products, so
 * ticking rows does not change it. The branch line and the custom-logo line are left out when
 * state has no branch or no logoPath.
 */
function HeaderCard({ svc, state, onLogo }: { svc: CatalogServices; state: CatalogExportState; onLogo(): void }) {
  // Shown in place of the logo while it loads or when none can be drawn.
  const store = <StorefrontIcon sx={{ color: TEAL, fontSize: 26 }} />;
  // The picture's key joins path and version, so a change in either remounts DevicePicture and
  // reads the file again; with the path alone, new content under the same path would keep the old
  // picture. The small pencil badge lies over the button and ignores pointer events, so a press on
  // it still reaches the button.
  return (
    <Box
      data-testid="catalog-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mx: '12px', mt: '8px', borderRadius: 3, color: 'white', background: `linear-gradient(135deg, ${TEAL}, ${DARK_TEAL})` }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Catalog logo" onClick={onLogo} sx={{ p: 0, width: 46, height: 46, bgcolor: 'white', overflow: 'hidden', '&:hover': { bgcolor: 'white' } }}>
          <DevicePicture key={`${state.logoPath}:${state.logoVersion}`} load={() => catalogLogoImage(svc, state.logoPath)} fit="contain" fallback={store} />
        </IconButton>
        <Box sx={{ position: 'absolute', right: -2, bottom: -2, width: 18, height: 18, borderRadius: '50%', bgcolor: '#FFB300', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <EditIcon sx={{ fontSize: 11, color: 'white' }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {catalogDisplayName(state.settings)}
        </Typography>
        {state.branch ? (
          <Typography noWrap sx={{ fontSize: 13, opacity: 0.9 }}>
            {state.branch.name}
          </Typography>
        ) : null}
        {state.logoPath ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <CheckCircleIcon sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ fontSize: 12, fontStyle: 'italic' }}>
              Custom logo · local only
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Chip data-testid="catalog-items" label={`${state.catalogProducts.length} items`} sx={{ bgcolor: 'rgba(255,255,255,0.2)', color: 'white', fontWeight: 700 }} />
    </Box>
  );
}

/**
 * One product card. A press anywhere on the card and a change of the checkbox both call onToggle
 * with the product's id, so the two paths must not fire for the same press.
 */
function ProductRow({ svc, p, state, onToggle }: { svc: CatalogServices; p: Product; state: CatalogExportState; onToggle(id: number): void }) {
  // Read from the shared state during render, so the tick and the border change when the screen
  // redraws, not at the moment of the click.
  const on = state.selectedIds.has(p.id);
  // An empty text drops the second line altogether, and the name is then centred in the card by
  // itself.
  const category = catalogCategoryText(p);
  // Fills the 44 pixel photo square when the product has no picture that can be shown.
  const bag = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ShoppingBagIcon sx={{ color: TEAL, fontSize: 24 }} />
    </Box>
  );
  // The outer box takes the whole row height, and with border-box its bottom padding of 8 leaves
  // 68 of the 76 pixels for the card. The checkbox stops its click from bubbling: otherwise its
  // own change and the card's click would toggle the product twice and leave it as it was.
  return (
    <Box sx={{ px: '12px', pb: `${ROW_GAP}px`, height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="catalog-row"
        data-selected={on ? 'true' : 'false'}
        role="button"
        tabIndex={0}
        onClick={() => onToggle(p.id)}
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          bgcolor: 'white',
          color: '#1F2937',
          borderRadius: '12px',
          border: on ? `1.4px solid ${TEAL}` : '1px solid #E0E0E0',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ width: 44, height: 44, borderRadius: 2, overflow: 'hidden', bgcolor: '#E0F2F1', flexShrink: 0 }}>
          <DevicePicture key={`${p.id}:${p.imagePath}`} load={() => readReceiptLogo(svc.files, p.imagePath)} fit="cover" fallback={bag} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
            {p.name}
          </Typography>
          {category !== '' ? (
            <Typography noWrap sx={{ fontSize: 12, color: '#6B7280' }}>
              {category}
            </Typography>
          ) : null}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: TEAL, whiteSpace: 'nowrap' }}>{catalogPriceText(state.currency, p.sellingPrice)}</Typography>
        <Checkbox
          checked={on}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onToggle(p.id)}
          slotProps={{ input: { 'aria-label': p.name } }}
          sx={{ color: TEAL, '&.Mui-checked': { color: TEAL } }}
        />
      </Box>
    </Box>
  );
}

export function CatalogExportScreen() {
  const svc = useCatalogServices();
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The state object changes in place, which React cannot notice. Raising this counter forces a
  // render; its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The question carries a boolean, whether a custom logo can be removed, and is answered with a
  // choice or null.
  const sheet = useAsk<boolean, CatalogLogoChoice | null>();
  // The initializer form creates the state once for the life of the screen. Building it on each
  // render would lose the ticks and the loaded products.
  const [state] = useState(() => newCatalogExportState(screen, { catalogLogoSheet: sheet.ask }, redraw));

  // Starts an action without waiting for it and logs a rejection under the given name, as in "PDF
  // failed: ...". The action must return a promise, since the catch hangs on it.
  const run = (what: string, action: () => Promise<unknown>) => {
    action().catch((e: unknown) => svc.logger.log(CATALOG_TAG, `${what} failed: ${errorText(e)}`));
  };
  // Loads on mount, and again if the services object is replaced. The helper returns nothing, so
  // React gets no cleanup function from this effect.
  useEffect(() => run('load', () => loadCatalogData(svc, state)), [svc, state]); // eslint-disable-line react-hooks/exhaustive-deps

  const changeLogo = () => run('logo change', () => changeCatalogLogo(svc, state));
  const toggle = (id: number) => toggleCatalogProduct(state, id);
  // False during loading too, so the "Select all" button and the bottom bar stay away until there
  // is something to tick.
  const hasProducts = !state.loading && state.catalogProducts.length > 0;
  // One flag for the three export buttons: off with nothing ticked and off while an export runs.
  const enabled = canExportCatalog(state);
  // Serves both as tooltip and as accessible name, so the two cannot drift apart.
  const logoTip = state.logoPath ? 'Change logo' : 'Upload logo';

  let body: ReactNode;
  if (state.loading) {
    // Tested before the empty case, because the product list is also empty until the load ends and
    // the notice would flash up wrongly.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: TEAL }} />
      </Box>
    );
  } else if (!hasProducts) {
    // Reached after loading with no products; the header card, and with it the items chip, is not
    // drawn here.
    body = (
      <CenteredMaxWidth maxWidth={1100}>
        <Box data-testid="catalog-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 4, color: '#1F2937' }}>
          <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: '#E0F2F1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ShoppingBagIcon sx={{ fontSize: 40, color: TEAL }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>No products to catalog</Typography>
          <Typography sx={{ fontSize: 14, color: '#6B7280' }}>Add products to this branch first, then come back to build a catalog.</Typography>
        </Box>
      </CenteredMaxWidth>
    );
  } else {
    // The minHeight of 0 lets this column shrink below its content, so the list scrolls inside it
    // and not the whole page. The 100 pixels of end space let the last rows scroll clear of the
    // bottom bar, which lies over the list.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 1100, mx: 'auto' }}>
        <HeaderCard svc={svc} state={state} onLogo={changeLogo} />
        <Box sx={{ height: 8, flexShrink: 0 }} />
        <VirtualRows testId="catalog-list" count={state.catalogProducts.length} rowHeight={ROW_PX} endSpacePx={100} renderRow={(i) => <ProductRow svc={svc} p={state.catalogProducts[i]} state={state} onToggle={toggle} />} />
      </Box>
    );
  }

  // Relative position makes this box the anchor of the bottom bar. At the end, ?? turns "no
  // question open" into null but keeps a false request; with || a false would become null and the
  // sheet would stay shut for a shop without a custom logo. Each export label doubles as the name
  // under which a failure is logged.
  return (
    <Box data-testid="catalog-export-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE, position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL, color: 'white' }}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Send Catalog
          </Typography>
          <Tooltip title={logoTip}>
            <IconButton color="inherit" aria-label={logoTip} onClick={changeLogo} sx={{ width: 48, height: 48 }}>
              {state.logoPath ? <ImageIcon /> : <AddPhotoAlternateIcon />}
            </IconButton>
          </Tooltip>
          {hasProducts ? (
            <Button color="inherit" onClick={() => toggleAllCatalogProducts(state)} sx={{ minHeight: 48, fontWeight: 700 }}>
              {allCatalogSelected(state) ? 'Clear all' : 'Select all'}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      {body}
      {hasProducts ? (
        <Box
          data-testid="catalog-bar"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'white', color: '#1F2937', borderTop: '1px solid #E5E7EB', boxShadow: '0 -2px 8px rgba(0,0,0,0.06)', p: 1.5 }}
        >
          <Box sx={{ maxWidth: 1100, mx: 'auto' }}>
            <Typography data-testid="catalog-count" sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>
              {catalogSelectionText(state.selectedIds.size)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {[
                ['PDF', <PictureAsPdfIcon key="pdf" />, () => exportCatalogPdf(svc, state)] as const,
                ['Image', <ImageIcon key="image" />, () => exportCatalogImage(svc, state)] as const,
                ['Excel', <GridOnIcon key="excel" />, () => exportCatalogSpreadsheet(svc, state)] as const,
              ].map(([label, icon, action]) => (
                <Button key={label} variant="contained" startIcon={icon} disabled={!enabled} onClick={() => run(label, action)} sx={{ flex: 1, height: 48, bgcolor: TEAL }}>
                  {label}
                </Button>
              ))}
            </Box>
            {state.busy ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <CircularProgress size={16} sx={{ color: TEAL }} />
                <Typography sx={{ fontSize: 14 }}>Building catalog…</Typography>
              </Box>
            ) : null}
          </Box>
        </Box>
      ) : null}
      <CatalogLogoSheet request={sheet.open?.request ?? null} onAnswer={sheet.answer} />
    </Box>
  );
}
