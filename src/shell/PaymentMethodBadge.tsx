// The small label that shows a payment method wherever a sale or payment is listed.
import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCardOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroidOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleIcon from '@mui/icons-material/ScheduleOutlined';
import { Box, lighten, type SvgIconProps } from '@mui/material';
import type { ComponentType, ReactElement } from 'react';
import { colorAtOpacity, paymentMethodTint } from './payment-method-tint';
import { PAYMENT_METHOD_INFO, type PaymentMethod, type PaymentMethodIconName, paymentMethodLabel } from '../data/payment-methods';

const ICONS: Record<PaymentMethodIconName, ComponentType<SvgIconProps>> = {
  payments: PaymentsIcon,
  phoneAndroid: PhoneAndroidIcon,
  creditCard: CreditCardIcon,
  qrCodeScanner: QrCodeScannerIcon,
  accountBalance: AccountBalanceIcon,
  receiptLong: ReceiptLongIcon,
  schedule: ScheduleIcon,
  moreHoriz: MoreHorizIcon,
};

/** The method's icon, for chips and lists that draw their own frame. */
export function PaymentMethodIcon({ method, ...props }: { method: PaymentMethod } & SvgIconProps) {
  const Icon = ICONS[PAYMENT_METHOD_INFO[method].icon];
  return <Icon {...props} />;
}

export function PaymentMethodBadge({ method, compact = false }: { method: PaymentMethod; compact?: boolean }) {
  const color = PAYMENT_METHOD_INFO[method].color;
  const label = paymentMethodLabel(method, compact);
  return (
    <Box
      component="span"
      data-method={method}
      aria-label={paymentMethodLabel(method, false)}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? '3px' : '4px',
        maxWidth: '100%',
        px: compact ? '6px' : '8px',
        py: compact ? '1px' : '2px',
        borderRadius: '8px',
        bgcolor: paymentMethodTint(method),
        border: `1px solid ${colorAtOpacity(color, 0.25)}`,
        // The light-theme colours are too dark to read on a dark page.
        color: theme.palette.mode === 'dark' ? lighten(color, 0.45) : color,
        verticalAlign: 'middle',
      })}
    >
      <PaymentMethodIcon method={method} sx={{ fontSize: compact ? 13 : 16, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ fontSize: compact ? 12 : 14, fontWeight: 800, lineHeight: 1.4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** The badge as an element: compact label and smaller type, or the full label. No action. */
export function paymentMethodBadge(method: PaymentMethod, compact: boolean): ReactElement {
  return <PaymentMethodBadge method={method} compact={compact} />;
}
