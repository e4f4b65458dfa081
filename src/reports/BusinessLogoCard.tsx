// The business logo card of the reports screen: the same device-local logo the
// catalogue uses, with upload and remove. It shows no messages of its own.
import ImageIcon from '@mui/icons-material/Image';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { FileStore } from '../platform/files/files';
import type { FilePicker } from '../platform/pickers/pickers';
import { readReceiptLogo } from '../printing/receipt-pdf';
import { loadCatalogLogo, newBusinessLogoCardState, pickLogoFromCard, removeLogoFromCard } from './catalog-logo';

/**
 * Shows the stored logo, or the placeholder icon while there is no path, while the file is being
 * read, and after the picture failed to load.
 */
function LogoPreview(props: { files: FileStore; path: string | null }) {
  const [src, setSrc] = useState<string | null>(null);
  // The cleanup clears `live`, so a slow read that ends after the path changed or the preview was
  // removed cannot set an outdated picture. The effect runs again only for a new store or path; a
  // new file under the old path is picked up because the changed key mounts a fresh preview.
  useEffect(() => {
    let live = true;
    if (props.path) void readReceiptLogo(props.files, props.path).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [props.files, props.path]);
  if (!props.path || !src) return <ImageIcon sx={{ fontSize: 48, color: '#9E9E9E' }} />;
  return <img data-testid="business-logo-preview" src={src} alt="Business logo" onError={() => setSrc(null)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}

/**
 * Upload and removal work on the `card` object, which is kept for the life of the component and
 * never replaced. React does not notice changes inside it, so they show up only through the
 * `redraw` handed over at its creation.
 */
export function BusinessLogoCard(props: { files: FileStore; pickers: FilePicker }) {
  const screen = useScreenHandle();
  // Only the act of counting matters: the number differs each time, so React never skips the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function form keeps the first object; building it in the body would lose the path and the
  // busy flag on each render.
  const [card] = useState(() => newBusinessLogoCardState(screen, redraw));
  const deps = { files: props.files, pickers: props.pickers };

  // `deps` is a new object on every render, so listing it would load the logo again each time; the
  // file store stands in for it. A failed load is swallowed and does not surface as an unhandled
  // rejection.
  useEffect(() => {
    void loadCatalogLogo(deps, card).catch(() => {});
  }, [props.files, card]); // eslint-disable-line react-hooks/exhaustive-deps
  const run = (step: () => Promise<void>) => void step().catch(() => {});
  // Both buttons follow the same `busy` flag, so while it is set neither an upload nor a removal
  // can be started here. Remove exists only while there is a logo path.
  return (
    <Box data-testid="business-logo-card" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Business logo</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Printed at the top of every PDF report (and on catalogs).</Typography>
      </Box>
      <Box sx={{ width: 120, height: 120, borderRadius: '16px', bgcolor: '#EEEEEE', mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {/* Keyed by the counter: a new pick keeps the path but not the picture. */}
        <LogoPreview key={`${card.logoPath}:${card.imageVersion}`} files={props.files} path={card.logoPath} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" startIcon={<UploadIcon />} disabled={card.busy} onClick={() => run(() => pickLogoFromCard(deps, card))} sx={{ flex: 1, minHeight: 48, bgcolor: '#00796B' }}>
          {card.logoPath ? 'Change logo' : 'Upload logo'}
        </Button>
        {card.logoPath ? (
          <Button variant="outlined" color="error" disabled={card.busy} onClick={() => run(() => removeLogoFromCard(deps, card))} sx={{ minHeight: 48 }}>
            Remove
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
