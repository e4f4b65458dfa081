// Views shared by the supplier screens, the supplier account and the product sheets.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, IconButton, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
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


/** A search field with its icon; with `clearable`, a clear button while it holds text. */
export function SearchField(props: { value: string; onChange(t: string): void; placeholder: string; testId: string; autoFocus?: boolean; clearable?: boolean }) {
  const { value, onChange, placeholder } = props;
  return (
    <TextField
      autoFocus={props.autoFocus}
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            props.clearable && value ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" onClick={() => onChange('')} edge="end" sx={{ width: 48, height: 48 }}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

const PULL_PX = 72;

/** A scrolling body that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh(): void; children: ReactNode }) {
  const [pull, setPull] = useState<{ from: number; by: number } | null>(null);
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => setPull(e.currentTarget.scrollTop <= 0 ? { from: e.touches[0].clientY, by: 0 } : null)}
      onTouchMove={(e) => pull && setPull({ ...pull, by: e.touches[0].clientY - pull.from })}
      onTouchEnd={() => {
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
