// Views shared by the supplier screens, the supplier account and the product sheets.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { EmptyCard as KitEmptyCard } from '../shell/list-kit';
import type { useAsk } from '../shell/use-ask';
import type { DebtPayment } from '../payments/debt-payment';
import { DebtPaymentDialog } from '../payments/DebtPaymentDialog';
import type { DebtPaymentRequest } from './suppliers-screen';

/** The debt payment dialog for the supplier screens' payment requests. */
export function SupplierPaymentDialog({ ask }: { ask: ReturnType<typeof useAsk<DebtPaymentRequest, DebtPayment | null>> }) {
  // Undefined between questions. The payment dialog stays mounted then, merely with `open` false,
  // so the values it is given below need a fallback.
  const req = ask.open?.request;
  return (
    <DebtPaymentDialog
      open={ask.open !== null}
      title={req?.title ?? ''}
      partyName={req?.partyName ?? ''}
      subtitle={req?.subtitle ?? ''}
      currency={req?.currency ?? ''}
      owed={req?.owed ?? 0}
      guidanceText={req?.guidanceText}
      amountText={req?.amountText ?? ''}
      noteText={req?.noteText}
      method={req?.method ?? 'cash'}
      onClose={ask.answer}
    />
  );
}

/**
 * Gives the empty cards of these screens one shared test id, so a test can find the card whichever
 * title it carries.
 */
export function EmptyCard(props: { icon: ReactNode; title: string; text: string; children?: ReactNode }) {
  return <KitEmptyCard testId="suppliers-empty" {...props} />;
}

export { SearchField } from '../shell/list-kit';

/**
 * In CSS pixels. It is both the distance that triggers a refresh and the scale of the progress
 * ring: a pull of 36 fills half of it.
 */
const PULL_PX = 72;

/** A scrolling body that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh(): void; children: ReactNode }) {
  // Null unless the touch began with the list at its very top, so ordinary scrolling further down
  // is never taken for a pull. `by` is measured from the starting point and is negative when the
  // finger moves up, which shows no ring and triggers nothing.
  const [pull, setPull] = useState<{ from: number; by: number } | null>(null);
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => setPull(e.currentTarget.scrollTop <= 0 ? { from: e.touches[0].clientY, by: 0 } : null)}
      onTouchMove={(e) => pull && setPull({ ...pull, by: e.touches[0].clientY - pull.from })}
      onTouchEnd={() => {
        // The decision falls on release, so a user can still back out by sliding the finger up
        // again before letting go.
        if (pull && pull.by > PULL_PX) onRefresh();
        setPull(null);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      {pull && pull.by > 8 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={20} variant="determinate" value={Math.min(100, (pull.by / PULL_PX) * 100)} aria-label="Pull to refresh" />
        </Box>
      )}
      {children}
    </Box>
  );
}
