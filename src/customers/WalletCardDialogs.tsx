// The card payment dialogs: the card picker, the two charge confirmations and the
// refusal notices. None closes on a tap outside; each answers through its prompt.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { PromptDialogProps, PromptDialogs } from '../shell/PromptHost';
import { CARD_PICKER_DIALOG, type CardPickerRequest, lookUpTypedCard, scanCardWithCamera } from './wallet-card-picker';
import { CHARGE_CONFIRM_DIALOG, type ChargeConfirmRequest, WALLET_NOTICE_DIALOG, type WalletNoticeRequest } from './wallet-charge-dialogs';
import { cardHolderWord, cardProductName, type WalletCard } from './wallet-records';
import { formatMoney } from '../shell/format';

const TEAL = '#00796b';
/**
 * Shared by the action buttons of all three dialogs. The camera button and the phone suggestion in
 * the picker set their own 48 pixel sizes, so a change here does not reach them.
 */
const button = { minHeight: 48 };

/**
 * Renders the state of the picker object and sends input back to it through setText, choose,
 * lookUpTypedCard and scanCardWithCamera. The buttons do not call onClose themselves: an answer
 * has to appear as picker.result, which the effect below turns into the closing value. That value
 * is the chosen card, or null to pay another way.
 */
export function CardPickerDialog({ request, onClose }: PromptDialogProps<CardPickerRequest, WalletCard | null>) {
  const { picker } = request;
  // React compares snapshots by identity, so picker.state must keep returning the same object
  // until something changes and then return a new one. A fresh object on every read would make
  // React render again without end, and an object changed in place would leave the old text on
  // screen.
  const view = useSyncExternalStore(
    (l) => picker.subscribe(l),
    () => picker.state,
  );
  // The result is read as a second snapshot from the same subscription, under the same identity
  // rule.
  const result = useSyncExternalStore(
    (l) => picker.subscribe(l),
    () => picker.result,
  );
  // Closing waits for an effect because onClose acts on the host that shows this dialog, and a
  // component must not trigger updates elsewhere while it renders.
  useEffect(() => {
    // The test is on the wrapper and not on result.card. A result holding a null card is a real
    // answer, so testing the card itself would leave the dialog open after "Cancel / pay another
    // way".
    if (result) onClose(result.card);
  }, [result, onClose]);
  // Names the card product in the title and supplies the word shown in place of an empty
  // holderName.
  const kind = picker.host.kind;
  // Read straight from the picker, outside both snapshots, so a changed suggestion appears with
  // the next render. Tapping it passes the card to choose directly, without a number lookup.
  const suggested = picker.suggested;
  // Dialog gets no onClose of its own, so Escape leaves it open just as a tap outside does.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="wallet-picker-title">
      <DialogTitle id="wallet-picker-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BadgeIcon sx={{ color: TEAL }} />
        {`Scan ${cardProductName(kind)}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{picker.holderName || cardHolderWord(kind)}</Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>{`Bill: ${formatMoney(picker.currency, picker.amount)}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label="Card number"
            placeholder="Scan the barcode or type the number"
            value={view.text}
            disabled={view.busy}
            onChange={(e) => picker.setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as "Use card", which suits scanners that end a code with
              // Enter. The uppercase style changes the display alone; setText receives the
              // characters in the case they were entered.
              if (e.key === 'Enter') void lookUpTypedCard(picker, view.text);
            }}
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'done', style: { textTransform: 'uppercase' } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <QrCode2Icon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Tooltip title="Scan with camera">
            <span>
              <IconButton aria-label="Scan with camera" disabled={view.busy} onClick={() => void scanCardWithCamera(picker)} sx={{ width: 48, height: 48 }}>
                <QrCodeScannerIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {view.error && (
          <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>
            {view.error}
          </Typography>
        )}
        {suggested && (
          <ButtonBase
            onClick={() => picker.choose(suggested)}
            disabled={view.busy}
            sx={{ mt: 2, p: 1.5, gap: 1, width: '100%', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1, bgcolor: 'action.hover', minHeight: 48 }}
          >
            <PhoneAndroidIcon sx={{ color: TEAL }} />
            <Typography sx={{ fontSize: 14 }}>{`Phone matches ${suggested.name} (${suggested.cardNumber}). Tap to use this card.`}</Typography>
          </ButtonBase>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button disabled={view.busy} onClick={() => picker.choose(null)} sx={button}>
          Cancel / pay another way
        </Button>
        <Button variant="contained" disabled={view.busy} onClick={() => void lookUpTypedCard(picker, view.text)} sx={button}>
          {view.busy ? 'Checking…' : 'Use card'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to true to charge and false to leave the card alone. The lines arrive as finished text,
 * so amounts are neither computed nor formatted here, and the account and wallet balance lines are
 * left out when empty.
 */
export function ChargeConfirmDialog({ request, onClose }: PromptDialogProps<ChargeConfirmRequest & { variant: 'till' | 'hospital' }, boolean>) {
  // Switches wording and emphasis, not the answer: "Pay normally" and "Cancel" both give false.
  // The pay line is size 16 for a hospital and 22 at a till.
  const hospital = request.variant === 'hospital';
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="wallet-confirm-title">
      <DialogTitle id="wallet-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {hospital && <AccountBalanceWalletIcon sx={{ color: TEAL }} />}
        {hospital ? 'Pay from Family Wallet?' : 'Charge this card?'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{request.holderName}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{request.cardLine}</Typography>
        {request.accountLine && <Typography>{request.accountLine}</Typography>}
        {request.walletBalanceLine && <Typography>{request.walletBalanceLine}</Typography>}
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontWeight: 700, color: TEAL, fontSize: hospital ? 16 : 22 }}>{request.payLine}</Typography>
        <Typography sx={{ color: hospital ? 'text.secondary' : undefined }}>{request.balanceLine}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={button}>
          {hospital ? 'Pay normally' : 'Cancel'}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={button}>
          {hospital ? 'Charge wallet' : 'Charge card'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has a single button, so true is the one possible answer and means no more than that the notice
 * was acknowledged. The pre-line style keeps line breaks in the body, so "A\nB" shows on two
 * lines.
 */
export function WalletNoticeDialog({ request, onClose }: PromptDialogProps<WalletNoticeRequest, true>) {
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="wallet-notice-title">
      <DialogTitle id="wallet-notice-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {request.walletIcon && <AccountBalanceWalletIcon sx={{ color: TEAL }} />}
        {request.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{request.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => onClose(true)} sx={button}>
          {request.button}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The views of the card payment dialogs, for a prompt host. */
export const WALLET_CHARGE_DIALOGS: PromptDialogs = {
  [CARD_PICKER_DIALOG.name]: CardPickerDialog,
  [CHARGE_CONFIRM_DIALOG.name]: ChargeConfirmDialog,
  [WALLET_NOTICE_DIALOG.name]: WalletNoticeDialog,
};
