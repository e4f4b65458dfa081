// The two product sheets of the stock screens: the delivery sheet (search by name,
// stock and buying price) and the transfer sheet (name or barcode, draggable).
// Both lists are windowed, so 100,000 products scroll on a cheap phone.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Drawer, ListItemButton, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import { VirtualRows } from '../customers/VirtualRows';
import { SearchField } from './SuppliersViews';
import type { Product } from '../data/records/product';
import {
  deliveryPickerSubtitle,
  deliverySearchKeys,
  filterDeliveryProducts,
  filterTransferProducts,
  transferPickerSubtitle,
  transferSearchKeys,
} from './delivery-product-picker';

/**
 * Draws two bottom sheets from which the user picks one product. Both derive search keys from the
 * product list, filter the list by the typed text and hand the matches to a windowed list that
 * asks for a row by index. A tap on a row answers through onPick with that product, and closing
 * the sheet answers with null. The drawers are drawn open from the start, so the parent must
 * unmount the sheet once it has its answer.
 */
const ROW_PX = 64;
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Fills the fixed 64 px slot that the windowed list gives a row, so title and subtitle are cut
 * with an ellipsis, not wrapped. The minWidth of 0 lets the text box shrink below its content;
 * without it a long name would push the end icon out.
 */
function ProductRow({ title, subtitle, onClick, end, divider }: { title: string; subtitle: string; onClick(): void; end?: ReactNode; divider?: boolean }) {
  return (
    <ListItemButton role="listitem" data-testid="product-picker-row" onClick={onClick} divider={divider} sx={{ height: '100%', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, ...oneLine }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', ...oneLine }}>{subtitle}</Typography>
      </Box>
      {end}
    </ListItemButton>
  );
}

/** The delivery sheet, 70 % of the screen high: choose the product of a line. */
export function DeliveryProductPicker({ products, onPick }: { products: readonly Product[]; onPick(p: Product | null): void }) {
  const [search, setSearch] = useState('');
  // The keys depend on the product array alone, so typing reruns the filter but not the key
  // building. The array is compared by identity: a product changed in place goes unnoticed until a
  // new array arrives.
  const keys = useMemo(() => deliverySearchKeys(products), [products]);
  const shown = useMemo(() => filterDeliveryProducts(products, keys, search), [products, keys, search]);
  return (
    <Drawer anchor="bottom" open onClose={() => onPick(null)} slotProps={{ paper: { sx: { height: '70%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box data-testid="delivery-product-picker" sx={{ height: '100%', display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <SearchField autoFocus placeholder="Search products…" value={search} onChange={setSearch} testId="delivery-product-search" />
        </Box>
        <VirtualRows
          testId="delivery-product-list"
          count={shown.length}
          rowHeight={ROW_PX}
          renderRow={(i) => <ProductRow title={shown[i].name} subtitle={deliveryPickerSubtitle(shown[i])} onClick={() => onPick(shown[i])} />}
        />
      </Box>
    </Drawer>
  );
}

const MIN_PCT = 40;
const MAX_PCT = 95;
const START_PCT = 75;

/** The transfer sheet: opens at 75 %, drags between 40 % and 95 %, closes when dragged to the bottom. */
export function TransferProductPicker({ products, onPick }: { products: readonly Product[]; onPick(p: Product | null): void }) {
  const [search, setSearch] = useState('');
  const [pct, setPct] = useState(START_PCT);
  const sheet = useRef<HTMLDivElement>(null);
  // Holds the drag's starting point: pointer y, sheet height in pixels and height in percent. It
  // is a ref because changing it needs no redraw; null means no drag is running.
  const drag = useRef<{ y: number; px: number; pct: number } | null>(null);
  const keys = useMemo(() => transferSearchKeys(products), [products]);
  const shown = useMemo(() => filterTransferProducts(products, keys, search), [products, keys, search]);

  const start = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and up events coming to the small handle even when the finger slides
    // off it.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, px: sheet.current?.offsetHeight ?? 0, pct };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A sheet without a measured height would make the division below meaningless, so such a drag
    // is ignored.
    if (!d || d.px <= 0) return;
    // The sheet's own height tells how many pixels one percent of the screen is.
    const next = ((d.px - (e.clientY - d.y)) / d.px) * d.pct;
    // With a start of 600 px at 75 %, dragging up 80 px gives 680 / 600 * 75 = 85. Dragging down
    // 300 px gives 37.5, which is held at 40.
    setPct(Math.min(MAX_PCT, Math.max(MIN_PCT, next)));
  };
  const end = () => {
    drag.current = null;
    // The clamp stops at exactly 40, so reaching the minimum is the signal to close, and a release
    // above it leaves the sheet where it is.
    if (pct <= MIN_PCT) onPick(null);
  };

  return (
    <Drawer anchor="bottom" open onClose={() => onPick(null)} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <Box
        ref={sheet}
        data-testid="transfer-product-picker"
        sx={{ height: `${pct}dvh`, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderTopLeftRadius: 16, borderTopRightRadius: 16, width: '100%', maxWidth: 720, mx: 'auto' }}
      >
        <Box onPointerDown={start} onPointerMove={move} onPointerUp={end} sx={{ py: 1.5, touchAction: 'none', cursor: 'grab' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
        </Box>
        <Box sx={{ px: 2, pb: 1 }}>
          <SearchField autoFocus placeholder="Search by name or barcode…" value={search} onChange={setSearch} testId="transfer-product-search" />
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4, fontSize: 14 }}>No matches</Typography>
        ) : (
          <VirtualRows
            testId="transfer-product-list"
            count={shown.length}
            rowHeight={ROW_PX}
            renderRow={(i) => (
              <ProductRow divider title={shown[i].name} subtitle={transferPickerSubtitle(shown[i])} onClick={() => onPick(shown[i])} end={<ChevronRightIcon sx={{ color: 'text.secondary' }} />} />
            )}
          />
        )}
      </Box>
    </Drawer>
  );
}
