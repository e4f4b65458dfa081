// Views shared by the suppliers screen and the supplier account.
import { Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { useAsk } from '../customers/use-ask';
import type { DebtPayment } from '../payments/debt-payment';
import { DebtPaymentDialog } from '../payments/DebtPaymentDialog';
import type { DebtPaymentRequest } from './suppliers-screen';

/** The debt payment dialog for the supplier screens' payment requests. */
export function SupplierPaymentDialog({ ask }: { ask: ReturnType<typeof useAsk<DebtPaymentRequest, DebtPayment | null>> }) {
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

export function EmptyCard({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children?: ReactNode }) {
  return (
    <Paper variant="outlined" data-testid="suppliers-empty" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
      {children}
    </Paper>
  );
}

