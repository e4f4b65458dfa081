// One line of a supplier ledger: a delivery adds to what is owed, a payment takes from it.
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { Box, ButtonBase, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { SupplierLedgerEntry } from './supplier-ledger';
import { ledgerMethodShortName, supplierMoney } from './suppliers-screen';

/**
 * Red marks a balance still owed, green a payment or a settled balance, and orange a delivery or
 * an open invoice. The account screen uses the same three, so a change here shows there too.
 */
export const SUPPLIER_RED = '#DC2626';
export const SUPPLIER_GREEN = '#16A34A';
export const SUPPLIER_ORANGE = '#EA580C';

/**
 * Cuts text off after the given number of lines with an ellipsis. The four properties work only
 * together. The const assertion keeps their literal types, which the style props expect.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * With a supplierName the name takes the bold first line and the title drops to normal weight,
 * which suits a list that mixes suppliers. Without it the title is the bold line.
 */
export function SupplierLedgerRow({ entry, currency, supplierName, onTap }: { entry: SupplierLedgerEntry; currency: string; supplierName?: string; onTap?: () => void }) {
  // Any kind other than payment is drawn as a delivery.
  const payment = entry.kind === 'payment';
  // Gives, for instance, "01 May 2026 · 00:00", with the short method name added after another dot
  // when the entry has one.
  const when = format(entry.date, 'dd MMM yyyy · HH:mm') + (entry.paymentMethod ? ` · ${ledgerMethodShortName(entry.paymentMethod)}` : '');
  // The sign is put in front of the formatted amount, so amounts are expected to be positive: a
  // delivery of 100 reads +UGX100 and a payment of 40 reads −UGX40. A balance of up to 0.01 counts
  // as settled and is green.
  const body = (
    <Box data-testid="supplier-ledger-row" sx={{ display: 'flex', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left', borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, color: payment ? SUPPLIER_GREEN : SUPPLIER_ORANGE, bgcolor: 'action.hover' }}>
        {payment ? <ArrowUpwardIcon /> : <LocalShippingIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {supplierName && <Typography sx={{ fontSize: 15, fontWeight: 700, ...clamp(2) }}>{supplierName}</Typography>}
        <Typography sx={{ fontSize: 14, fontWeight: supplierName ? 400 : 700, ...clamp(2) }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{when}</Typography>
        {entry.note && <Typography sx={{ fontSize: 13, color: 'text.secondary', ...clamp(4) }}>{entry.note}</Typography>}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: payment ? SUPPLIER_GREEN : SUPPLIER_ORANGE }}>
          {`${payment ? '−' : '+'}${supplierMoney(currency, entry.amount)}`}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>{payment ? 'PAID' : 'OWED'}</Typography>
        <Typography sx={{ fontSize: 12, color: entry.balance > 0.01 ? SUPPLIER_RED : SUPPLIER_GREEN }}>{`Balance ${supplierMoney(currency, entry.balance)}`}</Typography>
      </Box>
    </Box>
  );
  // Without onTap the row stays a plain box, so it takes no keyboard focus and shows no press
  // effect.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}
