// The checkout's receipt as a strip of thermal paper, in a monospace font sized
// to the paper width. Rebuilt on every render, so it follows the cart, the
// customer, the cashier field and the paper width.
import { Box } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { usePrintingServices } from './use-printing';
import { buildPreviewLines, previewFontSize, previewWidth, ReceiptBarcodePainter, type ReceiptPreviewInputs } from './receipt-preview';

export type ReceiptPreviewProps = ReceiptPreviewInputs;

const INK = '#1a1a1a';
const PAPER_PADDING = 12;
const BARCODE_HEIGHT = 46;

/** Bars drawn as SVG; a new element only when the text changes. */
const BarcodeStrip = memo(
  function BarcodeStrip({ text, width }: { text: string; width: number }) {
    const bars = new ReceiptBarcodePainter(text).paint(width, BARCODE_HEIGHT);
    return (
      <svg width={width} height={BARCODE_HEIGHT} role="img" aria-label={`barcode ${text}`} data-testid="receipt-preview-barcode">
        {bars.map((b, i) => (
          <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} fill={INK} />
        ))}
      </svg>
    );
  },
  (a, b) => !new ReceiptBarcodePainter(b.text).shouldRepaint(new ReceiptBarcodePainter(a.text)) && a.width === b.width,
);

export function ReceiptPreview(props: ReceiptPreviewProps) {
  const printing = usePrintingServices();
  const [offered, setOffered] = useState(Number.NaN);
  const measure = useCallback((el: HTMLDivElement | null) => {
    if (el) setOffered(el.getBoundingClientRect().width);
  }, []);
  const now = printing ? printing.clock.now() : new Date(0);
  const lines = buildPreviewLines(props, now);
  const width = previewWidth(offered);
  // Never under 12 px on a phone: a wide paper's lines scroll sideways within the paper instead.
  const size = Math.max(12, previewFontSize(offered, props.widthChars));
  const paperWidth = Math.max(0, width - 2 * PAPER_PADDING - 16);
  const font = { fontFamily: 'monospace', color: INK, lineHeight: 1.35, whiteSpace: 'pre' as const };

  return (
    <Box ref={measure} data-testid="receipt-preview" sx={{ width: '100%', p: 1, borderRadius: 3, bgcolor: 'action.hover' }}>
      <Box sx={{ bgcolor: '#fffdf7', border: '1px solid #e4e0d4', boxShadow: '0 1px 4px rgba(0,0,0,0.18)', p: `${PAPER_PADDING}px`, overflowX: 'auto', overflowY: 'hidden' }}>
        {lines.map((l, i) => {
          if (l.kind === 'barcode') {
            return (
              <Box key={i} sx={{ height: BARCODE_HEIGHT, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
                <BarcodeStrip text={l.text} width={paperWidth} />
              </Box>
            );
          }
          if (l.kind === 'bigCenter') {
            return (
              <Box key={i} sx={{ ...font, fontSize: size * 1.5, fontWeight: 800, letterSpacing: '0.5px', textAlign: 'center' }}>
                {l.text}
              </Box>
            );
          }
          return (
            <Box key={i} sx={{ ...font, fontSize: size, fontWeight: l.bold ? 700 : 400, letterSpacing: 0 }}>
              {l.text === '' ? '\u00a0' : l.text}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
