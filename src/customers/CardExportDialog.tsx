/*
 * Asks for the format and print layout of a card export and hands the answer back through onClose.
 * Cancel and a dismissed dialog answer null, while the export button answers the whole choice, so
 * the caller must treat null as "export nothing". Nothing is rendered or saved here. Both settings
 * sit in one choice object, and each control replaces one field and copies the other.
 */
import DownloadIcon from '@mui/icons-material/Download';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import type { PromptDialogProps } from '../shell/PromptHost';
import { type CardExportChoice, type CardExportFormat, type CardExportLayout, cardExportTitle, EXPORT_BUTTONS, FIRST_EXPORT_CHOICE, FORMAT_DESCRIPTIONS } from './wallet-cards-choice';

/**
 * The values go back to the caller unchanged, while the labels and hints are only shown. A layout
 * added to CardExportLayout needs an entry here before the user can pick it.
 */
const LAYOUTS: { value: CardExportLayout; label: string; hint: string }[] = [
  { value: 'sheets', label: 'A4 sheets — cut out', hint: 'Fronts on one page, matching backs on the next. Print double-sided (flip on long edge).' },
  { value: 'printer', label: 'Card printer — one card per page', hint: 'Page is exactly card size: front, then back.' },
];

/** The output of a card export; the choices live only while it is open. */
export function CardExportDialog({ request, onClose }: PromptDialogProps<{ count: number }, CardExportChoice>) {
  // Starts from the shared first choice each time the dialog mounts. Pressing the format that is
  // already selected makes the toggle group report null, which the handler ignores, so a format is
  // set at all times.
  const [choice, setChoice] = useState<CardExportChoice>(FIRST_EXPORT_CHOICE);
  // Hides the layout radios for PNG but does not clear the layout. Going from PDF with 'printer'
  // to PNG and back shows 'printer' again, and a PNG answer still carries that layout, so the
  // caller should look at the format first.
  const pdf = choice.format === 'pdf';
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" data-testid="card-export-dialog">
      <DialogTitle>{cardExportTitle(request.count)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Format</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={choice.format}
          onChange={(_, v: CardExportFormat | null) => v && setChoice({ ...choice, format: v })}
        >
          <ToggleButton value="pdf" sx={{ minHeight: 48, gap: 1 }}>
            <PictureAsPdfIcon /> PDF
          </ToggleButton>
          <ToggleButton value="png" sx={{ minHeight: 48, gap: 1 }}>
            <ImageIcon /> PNG image
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{FORMAT_DESCRIPTIONS[choice.format]}</Typography>
        <Typography sx={{ fontWeight: 700 }}>Card size</Typography>
        <Typography sx={{ fontSize: 14 }}>Landscape · 85.6 × 54 mm (standard ID card)</Typography>
        {pdf && (
          <>
            <Typography sx={{ fontWeight: 700 }}>Print layout</Typography>
            <RadioGroup value={choice.layout} onChange={(e) => setChoice({ ...choice, layout: e.target.value as CardExportLayout })}>
              {LAYOUTS.map((l) => (
                <Box key={l.value}>
                  <FormControlLabel value={l.value} control={<Radio />} label={l.label} />
                  <Typography sx={{ fontSize: 13, color: 'text.secondary', ml: 4 }}>{l.hint}</Typography>
                </Box>
              ))}
            </RadioGroup>
          </>
        )}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>The logo is set in the Card Design tab (optional).</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" startIcon={pdf ? <PictureAsPdfIcon /> : <DownloadIcon />} onClick={() => onClose(choice)}>
          {EXPORT_BUTTONS[choice.format]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
