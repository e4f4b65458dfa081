// The wallet console's Sponsors, Beneficiaries and Card Design tabs, the card details,
// and the forms the owner fills; every write is an action of the wallet modules.
import AddCardIcon from '@mui/icons-material/AddCard';
import BadgeIcon from '@mui/icons-material/Badge';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EventIcon from '@mui/icons-material/Event';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HandshakeIcon from '@mui/icons-material/Handshake';
import ImageIcon from '@mui/icons-material/Image';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Card,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { DayPickerDialog } from '../shell/DayPickerDialog';
import type { PromptDialogProps } from '../shell/PromptHost';
import { toBase64 } from '../platform/crypto/crypto';
import { CustomersContext } from './use-customers';
import { openIssueCards } from './wallet-bulk-issue';
import { createClientCard, reissueCard, toggleCardBlock, openNewClientCard } from './wallet-card-numbers';
import { openBeneficiaryEditor, openSponsorEditor, pickBeneficiaryPhoto, pickCardDate, removeCardLogo, saveBeneficiary, saveCardLogo, saveSponsor } from './wallet-editing';
import { type CardDateRequest, DEPOSIT_METHODS, SPONSOR_TYPES, type WalletConfirmRequest, type WalletForm } from './wallet-forms';
import { allVisibleSelected, filterSponsors, selectionLabel, sponsorCardCount } from './wallet-lists';
import { countOf } from '../shell/text';
import { cardQrSvg, svgDataUrl } from './wallet-card-qr';
import { openDepositDialog, submitDeposit } from './wallet-money';
import { formatWalletDate, isCardExpired, remainingMonthlyAllowance, spentThisMonth, type WalletCard, type WalletSponsor } from './wallet-records';
import {
  cardById,
  closeCardDetails,
  exportSelectedCards,
  ownerKindWord,
  selectVisibleCards,
  showCardDetails,
  sponsorById,
  sponsorNameById,
  tabCards,
  toggleCardSelected,
  type WalletConsole,
  type WalletConsoleState,
} from './wallet-screen';
import { decodeCardLogo, decodeCardPhoto } from './wallet-service';
import { resetSmsTemplates, saveSmsSettingsFromScreen, SENDER_ID_MAX, sendTestSmsFromScreen, setSmsTab, SMS_PLACEHOLDERS, smsTab } from './wallet-sms-tab';
import { formatMoney } from '../shell/format';

/**
 * Draws the admin side of the wallet console from two things: `s`, the state to show, and `c`, the
 * console that actions receive and change. Taps call functions of the wallet modules with `c`, and
 * forms keep their fields in `s.form` through `c.setForm`, so a field shows what the console
 * holds. Only small view matters, such as the sponsor search, the menu anchor and the finished QR
 * image, live in the components. `s.details` opens the card sheet and `s.form` opens the form
 * dialog; setting them back to null closes them. `isOwner` decides which controls are offered.
 */
const TEAL = '#00796b';
const GREEN = '#2e7d32';
/**
 * Marks expired cards and any sponsor balance that is not above zero, so a balance of exactly 0 is
 * drawn in red too.
 */
const RED = '#c62828';
const BLUE = '#1565c0';
const GREY = '#616161';
const PURPLE = '#6a1b9a';

/**
 * Drawing helpers supplied by whoever renders these tabs. They are plain functions returning
 * nodes, not components, so they are called inline and must not use hooks: several calls sit
 * inside conditions and row loops.
 */
export interface AdminViews {
  statusPill(text: string, colour: string): ReactNode;
  emptyState(icon: ReactNode, text: string): ReactNode;
}

/**
 * Null becomes undefined and not an empty string, because `cardAvatar` uses `??` to move on to the
 * next source and an empty string would stop it there.
 */
const jpegUrl = (bytes: Uint8Array | null) => (bytes ? `data:image/jpeg;base64,${toBase64(bytes)}` : undefined);

/** A round avatar: the photo bytes, else the photo address, else the name's first letter. */
export function cardAvatar(photoUrl: string, name: string, radius: number, photoBytes: Uint8Array | null = null): ReactNode {
  // An empty address is turned into undefined so that the avatar gets no `src` at all and draws
  // its letter.
  const src = jpegUrl(photoBytes) ?? (photoUrl !== '' ? photoUrl : undefined);
  // Trimming comes first, so " ann" gives "A". A blank name leaves an empty string, and `||` turns
  // that into "?".
  const letter = name.trim().charAt(0).toUpperCase() || '?';
  // `radius` is half the drawn size: 22 gives a circle 44 pixels wide with a letter of 17.6
  // pixels. The empty `alt` marks the picture as decoration, since callers show the name as text
  // beside or below it.
  return (
    <Avatar src={src} alt="" sx={{ width: radius * 2, height: radius * 2, bgcolor: 'rgba(0,121,107,0.12)', color: TEAL, fontWeight: 700, fontSize: radius * 0.8 }}>
      {letter}
    </Avatar>
  );
}

/**
 * Cuts text after two lines with an ellipsis. The four properties work only together: without the
 * box display and its orientation the clamp is ignored, and without the hidden overflow the extra
 * lines still show.
 */
const clip2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

// ---------------------------------------------------------------------------
// Sponsors

export function SponsorsTab({ c, s, v, openReports, openSponsor }: { c: WalletConsole; s: WalletConsoleState; v: AdminViews; openReports(): void; openSponsor(sponsor: WalletSponsor): void }) {
  // The search text belongs to this component, so it is gone once the tab unmounts. The card
  // search of the Beneficiaries tab is kept in the console state instead.
  const [search, setSearch] = useState('');
  // When there is no customers service this is empty, and the button for issuing cards from
  // customers is left out even for the owner.
  const customers = useContext(CustomersContext);
  // Only the visible rows are filtered. The unfiltered length is still used below to tell "No
  // matches." from "No sponsors yet."
  const rows = filterSponsors(s.sponsors, search);
  const money = (x: number) => formatMoney(s.branding.currency, x);
  // A tap anywhere on a sponsor card opens that sponsor, so the box around Deposit, Edit and Add
  // beneficiary stops the click from travelling up. Without that, each of those buttons would open
  // the sponsor page as well as its form.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField size="small" placeholder="Search sponsors" value={search} onChange={(e) => setSearch(e.target.value)} sx={{ flex: 1, minWidth: 200 }} slotProps={{ htmlInput: { 'aria-label': 'Search sponsors' } }} />
        {s.isOwner && (
          <Button variant="contained" onClick={() => openSponsorEditor(c)} sx={{ minHeight: 48, bgcolor: TEAL }}>
            Add sponsor
          </Button>
        )}
      </Box>
      {s.isOwner && (
        <Button variant="outlined" startIcon={<AddCardIcon />} onClick={() => openNewClientCard(c)} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
          Issue a card to a client (their own money on it)
        </Button>
      )}
      {s.isOwner && customers && (
        <Button variant="outlined" startIcon={<GroupAddIcon />} onClick={() => void openIssueCards(c, customers.data)} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
          Issue cards from customers
        </Button>
      )}
      <Button variant="outlined" onClick={openReports} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
        Sponsor reports (print or export)
      </Button>
      {rows.length === 0
        ? v.emptyState(<HandshakeIcon />, s.sponsors.length > 0 ? 'No matches.' : 'No sponsors yet.')
        : rows.map((x) => (
            <Card key={x.id} data-testid="wallet-sponsor" onClick={() => openSponsor(x)} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', cursor: 'pointer' }}>
              {cardAvatar('', x.name, 22)}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, ...clip2 }}>{x.name}</Typography>
                <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
                  {v.statusPill(x.type, BLUE)}
                  {v.statusPill(countOf(sponsorCardCount(s.cards, x.id), 'beneficiary', 'beneficiaries'), PURPLE)}
                  {x.status === 'active' ? v.statusPill('Active', GREEN) : v.statusPill('Inactive', GREY)}
                </Box>
                {s.isOwner && (
                  <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
                    <Button size="small" onClick={() => openDepositDialog(c, x)} sx={{ minHeight: 40 }}>
                      Deposit
                    </Button>
                    <Button size="small" onClick={() => openSponsorEditor(c, x)} sx={{ minHeight: 40 }}>
                      Edit
                    </Button>
                    <Button size="small" onClick={() => openBeneficiaryEditor(c, { sponsorId: x.id })} sx={{ minHeight: 40 }}>
                      Add beneficiary
                    </Button>
                  </Box>
                )}
              </Box>
              <Box sx={{ textAlign: 'right', flex: 'none' }}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Balance</Typography>
                <Typography sx={{ fontWeight: 700, color: x.balance > 0 ? GREEN : RED }}>{money(x.balance)}</Typography>
              </Box>
            </Card>
          ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Beneficiaries

export function BeneficiariesTab({ c, s, v }: { c: WalletConsole; s: WalletConsoleState; v: AdminViews }) {
  // The rows come from the console state, which is why the search text and the Show inactive
  // switch are written with `c.update`. `selectVisibleCards` gets only the console and the tick,
  // so it too must work from that state; a filter kept locally here would be unknown to it.
  const rows = tabCards(s);
  // A set of card ids that is separate from the visible rows. The header tick compares it with
  // `rows`, while the label and the Print button look at the whole set, so a selected card can
  // count even when the search hides it.
  const selected = s.selectedCardIds;
  // One instant for the whole list, so all the Expired pills are judged by the same time. It comes
  // from the wallet's clock and not from the system date, which lets tests fix it.
  const now = c.wallet.clock.now();
  // Each card row opens the details when tapped. The tick box stops its click for that reason, and
  // the menu does the same inside `CardMenu`. The Active or Blocked pill and the Expired pill are
  // independent, so a card can show Active and Expired together.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          size="small"
          placeholder="Search name, card, phone, sponsor"
          value={s.cardSearch}
          onChange={(e) => c.update({ cardSearch: e.target.value })}
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search beneficiaries' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Chip
          label="Show inactive"
          color={s.showInactive ? 'primary' : 'default'}
          variant={s.showInactive ? 'filled' : 'outlined'}
          aria-pressed={s.showInactive}
          onClick={() => c.update({ showInactive: !s.showInactive })}
          sx={{ height: 40 }}
        />
        {s.isOwner && (
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => openBeneficiaryEditor(c)} sx={{ minHeight: 48, bgcolor: TEAL }}>
            Add beneficiary
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <FormControlLabel
          sx={{ flex: 1, m: 0 }}
          control={<Checkbox checked={allVisibleSelected(rows, selected)} disabled={rows.length === 0} onChange={(e) => selectVisibleCards(c, e.target.checked)} sx={{ width: 48, height: 48 }} />}
          label={selectionLabel(selected)}
        />
        <Button variant="outlined" startIcon={<PrintIcon />} disabled={selected.size === 0} onClick={() => void exportSelectedCards(c)} sx={{ minHeight: 48 }}>
          Print cards
        </Button>
      </Box>
      {rows.length === 0
        ? v.emptyState(<BadgeIcon />, s.cards.length > 0 ? 'No matches.' : 'No beneficiaries yet.')
        : rows.map((card) => (
            <Card key={card.id} data-testid="wallet-card" onClick={() => showCardDetails(c, card)} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', cursor: 'pointer' }}>
              <Checkbox
                checked={selected.has(card.id)}
                onClick={(e) => e.stopPropagation()}
                onChange={() => toggleCardSelected(c, card.id)}
                slotProps={{ input: { 'aria-label': `Select ${card.name}` } }}
                sx={{ width: 48, height: 48, flex: 'none' }}
              />
              {cardAvatar(card.photoUrl, card.name, 22, decodeCardPhoto(card))}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15, ...clip2 }}>{card.name}</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary', ...clip2 }}>
                  {card.cardNumber} · {sponsorNameById(s, card.sponsorId)}
                </Typography>
                <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
                  {card.active ? v.statusPill('Active', GREEN) : v.statusPill('Blocked', GREY)}
                  {isCardExpired(card, now) && v.statusPill('Expired', RED)}
                  {v.statusPill(`Valid to ${formatWalletDate(card.expiresAt)}`, BLUE)}
                </Box>
              </Box>
              <CardMenu c={c} s={s} card={card} />
            </Card>
          ))}
    </Box>
  );
}

/**
 * The action menu of one card row. Staff see View and Print card; editing, blocking and issuing a
 * new card are for the owner.
 */
function CardMenu({ c, s, card }: { c: WalletConsole; s: WalletConsoleState; card: WalletCard }) {
  // Serves as both position and open flag: the pressed button while the menu is open, null while
  // it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps an action into a click handler that closes the menu before the action starts. It returns
  // a function, so calling `run(...)` while drawing performs nothing yet.
  const run = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  // React passes events up the component tree even from a menu that is rendered in a portal.
  // Without this box, choosing an item or clicking outside the menu would also reach the row and
  // open the card details. Print card uses `?.`, so it does nothing when the console has no
  // `exportCards`.
  return (
    <Box onClick={(e) => e.stopPropagation()}>
      <IconButton aria-label={`Actions for ${card.name}`} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={run(() => showCardDetails(c, card))}>View</MenuItem>
        {s.isOwner && <MenuItem onClick={run(() => openBeneficiaryEditor(c, { card }))}>Edit</MenuItem>}
        <MenuItem onClick={run(() => void c.exportCards?.([card]))}>Print card</MenuItem>
        {s.isOwner && <MenuItem onClick={run(() => void toggleCardBlock(c, card))}>{card.active ? 'Block card' : 'Unblock card'}</MenuItem>}
        {s.isOwner && <MenuItem onClick={run(() => void reissueCard(c, card))}>Issue new card</MenuItem>}
      </Menu>
    </Box>
  );
}

/**
 * Draws the QR image of a card number once the asynchronous SVG is ready. The picture area has a
 * fixed size of 130 by 130, so the sheet does not jump when the image arrives.
 */
function CardQr({ cardNumber }: { cardNumber: string }) {
  // The number is stored beside the image it belongs to, so a draw can tell whether the image fits
  // the current card.
  const [svg, setSvg] = useState<{ number: string; svg: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect only. The cleanup clears it, so a result that arrives
    // after unmounting or after a change of number is dropped and cannot overwrite a newer one.
    let live = true;
    // The second handler swallows a failure on purpose of keeping the rest of the sheet usable:
    // the image area just stays blank.
    cardQrSvg(cardNumber).then(
      (text) => live && setSvg({ number: cardNumber, svg: text }),
      () => undefined,
    );
    // Runs before the effect starts again for a new number and when the sheet closes. The work
    // already started is not cancelled; only its result is ignored.
    return () => {
      live = false;
    };
  }, [cardNumber]);
  // After a change from number A to number B, the state still holds A's image until B's is ready.
  // Comparing the numbers leaves the area blank in between, so a code is never shown for the wrong
  // card. An empty SVG text counts as no image.
  const shown = svg && svg.number === cardNumber && svg.svg !== '' ? svg.svg : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: 2 }}>
      <Box sx={{ width: 130, height: 130, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {shown && <img src={svgDataUrl(shown)} alt="Card QR code" width={130} height={130} />}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>QR holds only the secure card number.</Typography>
    </Box>
  );
}

/** The open card's sheet, from `showCardDetails`; every action closes it first. */
export function CardDetailsDialog({ c, s, v, openStatement }: { c: WalletConsole; s: WalletConsoleState; v: AdminViews; openStatement(card: WalletCard): void }) {
  // Holds the card, sponsor and recent uses that the sheet was opened with; null means the sheet
  // is closed.
  const d = s.details;
  if (!d) return null;
  // The live copy, so a change made elsewhere shows while the sheet is open.
  const card = cardById(s, d.card.id) ?? d.card;
  // The sponsor is looked up by the live card's `sponsorId`, so a move to another sponsor shows
  // here as well. If the list does not have it, the one from opening is used, and if that is
  // missing too, the rows show a dash.
  const sponsor = sponsorById(s, card.sponsorId) ?? d.sponsor;
  const money = (x: number) => formatMoney(s.branding.currency, x);
  const now = c.wallet.clock.now();
  // The labels double as React keys in the list below, so each must stay unique. A monthly limit
  // of 0 means that there is no limit, and is worded that way instead of as an amount.
  const rows: [string, string][] = [
    ['Card number', card.cardNumber],
    ['Phone', card.phone],
    ['Sponsor', sponsor?.name ?? '—'],
    ['Sponsor balance', sponsor ? money(sponsor.balance) : '—'],
    ['Issued', formatWalletDate(card.issuedAt)],
    ['Expires', formatWalletDate(card.expiresAt)],
    ['Monthly limit', card.monthlyLimit > 0 ? money(card.monthlyLimit) : 'No limit'],
  ];
  // Added only for cards with a limit, where "left" has a meaning. `remainingMonthlyAllowance` may
  // return null, and `?? 0` turns that into an amount that can be formatted.
  if (card.monthlyLimit > 0) rows.push(['Spent this month · left', `${money(spentThisMonth(card, now))} · ${money(remainingMonthlyAllowance(card, now) ?? 0)}`]);
  // Shared by the Close button, the backdrop and the Escape key, and called first by every action
  // of the sheet.
  const onClose = () => closeCardDetails(c);
  // The action still has its card after closing, because `card` was captured when the sheet was
  // drawn and is not read again from `s.details`. Closing first also means that a form or page
  // opened by the action does not end up competing with this dialog.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  // The recent uses come from `d`, not from the live lookup that supplies the card. Their sign
  // depends on the type: deposit and refund get a plus, and any other type gets a minus, so a new
  // type that brings money in has to be added to that test.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="wallet-card-details">
      <DialogContent sx={{ maxWidth: 440 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 2 }}>
          {cardAvatar(card.photoUrl, card.name, 44, decodeCardPhoto(card))}
          <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{card.name}</Typography>
          <Box sx={{ display: 'flex', gap: 0.5 }}>
            {card.active ? v.statusPill('Active', GREEN) : v.statusPill('Blocked', GREY)}
            {isCardExpired(card, now) && v.statusPill('Expired', RED)}
          </Box>
        </Box>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
            <Typography sx={{ width: 120, flex: 'none', fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
            <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
          </Box>
        ))}
        <CardQr cardNumber={card.cardNumber} />
        {d.recent.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>Recent wallet use</Typography>
            {d.recent.map((t) => (
              <Box key={t.id} data-testid="wallet-card-use" sx={{ display: 'flex', gap: 1, py: 0.25 }}>
                <Typography sx={{ flex: 1, fontSize: 14, ...clip2 }}>
                  {formatWalletDate(t.createdAt)} · {t.service}
                </Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                  {t.type === 'deposit' || t.type === 'refund' ? '+' : '-'}
                  {money(t.amount)}
                </Typography>
              </Box>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {s.isOwner && <Button onClick={then(() => openBeneficiaryEditor(c, { card }))}>Edit</Button>}
        {s.isOwner && <Button onClick={then(() => void toggleCardBlock(c, card))}>{card.active ? 'Block card' : 'Unblock card'}</Button>}
        {s.isOwner && <Button onClick={then(() => void reissueCard(c, card))}>Issue new card</Button>}
        <Button onClick={then(() => openStatement(card))}>Statement</Button>
        <Button onClick={then(() => void c.exportCards?.([card]))}>Print card</Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------
// Card Design

export function CardDesignTab({ c, s, v }: { c: WalletConsole; s: WalletConsoleState; v: AdminViews }) {
  // The decoded bytes decide everything on this tab: the pill, the preview, the wording of the
  // upload button and whether Remove logo is offered. Null stands for no logo.
  const logo = decodeCardLogo(s.settings);
  const kind = ownerKindWord(s.kind);
  // Both logo buttons are disabled while `logoBusy` is set, so an upload and a removal cannot be
  // started on top of each other. Staff see the same preview, with a sentence in place of the
  // buttons.
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Card logo
          </Typography>
          {logo ? v.statusPill('Logo set', GREEN) : v.statusPill('No logo', GREY)}
        </Box>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          Optional. Upload your company logo to print it on the front and back of every card. Leave it empty to print cards without a logo.
        </Typography>
        <Box sx={{ width: 120, height: 120, border: 1, borderColor: 'divider', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          {logo ? <img src={jpegUrl(logo)} alt="Card logo" style={{ maxWidth: '100%', maxHeight: '100%' }} /> : <ImageIcon sx={{ fontSize: 48, color: 'text.disabled' }} />}
        </Box>
        {s.isOwner ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" disabled={s.logoBusy} onClick={() => void saveCardLogo(c)} sx={{ minHeight: 48, bgcolor: TEAL }}>
              {s.logoBusy ? 'Saving…' : logo ? 'Change logo' : 'Upload logo'}
            </Button>
            {logo && (
              <Button variant="outlined" color="error" disabled={s.logoBusy} onClick={() => void removeCardLogo(c)} sx={{ minHeight: 48 }}>
                Remove logo
              </Button>
            )}
          </Box>
        ) : (
          <Typography sx={{ fontSize: 14 }}>Only the {kind} owner can change the logo.</Typography>
        )}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tip: use a square logo on a white or transparent background.</Typography>
      </Card>
    </Box>
  );
}

/**
 * The text fields edit a draft through `setSmsTab`; nothing is stored until Save settings. The
 * test message is sent with the stored settings, so a changed template has to be saved before a
 * test shows it.
 */
export function SmsTab({ c, s }: { c: WalletConsole; s: WalletConsoleState }) {
  // As long as the state has no SMS draft, the values to show come from `smsTab`.
  const t = s.sms ?? smsTab(c);
  // Locks the sender and both templates for staff, and for the owner while a save or test is
  // running. The buttons need to check only `working`, since they are drawn for the owner alone.
  const editable = s.isOwner && !t.working;
  // The sender field takes its length limit from `SENDER_ID_MAX`, but its label spells out 11. If
  // the constant changes, the label has to be changed with it.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="wallet-sms-tab">
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">SMS messages</Typography>
        {!s.isOwner && <Typography sx={{ fontSize: 14 }}>Only the {ownerKindWord(s.kind)} owner can change these settings.</Typography>}
        {t.error && (
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#fdecea' }}>
            <Typography sx={{ color: 'error.main', fontSize: 14 }}>{t.error}</Typography>
          </Box>
        )}
        <TextField
          label="Sender ID (max 11)"
          value={t.senderId}
          disabled={!editable}
          onChange={(e) => setSmsTab(c, { senderId: e.target.value })}
          slotProps={{ htmlInput: { maxLength: SENDER_ID_MAX } }}
        />
        <TextField label="Deposit SMS template" multiline maxRows={3} value={t.depositTemplate} disabled={!editable} onChange={(e) => setSmsTab(c, { depositTemplate: e.target.value })} />
        <TextField label="Deduction SMS template" multiline maxRows={4} value={t.deductionTemplate} disabled={!editable} onChange={(e) => setSmsTab(c, { deductionTemplate: e.target.value })} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {SMS_PLACEHOLDERS.map((p) => (
            <Chip key={p} label={p} size="small" />
          ))}
        </Box>
        {s.isOwner && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" disabled={t.working} onClick={() => void saveSmsSettingsFromScreen(c)} sx={{ minHeight: 48, bgcolor: TEAL }}>
              {t.working ? 'Working…' : 'Save settings'}
            </Button>
            <Button variant="outlined" disabled={t.working} onClick={() => resetSmsTemplates(c)} sx={{ minHeight: 48 }}>
              Reset templates
            </Button>
          </Box>
        )}
      </Card>
      {s.isOwner && (
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Uses the saved settings above.</Typography>
          <TextField label="Test phone number (e.g. 077XXXXXXXX)" type="tel" value={t.testPhone} onChange={(e) => setSmsTab(c, { testPhone: e.target.value })} />
          <Button variant="outlined" disabled={t.working} onClick={() => void sendTestSmsFromScreen(c)} sx={{ minHeight: 48 }}>
            Send test SMS
          </Button>
        </Card>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The open form

// The beneficiary form holds 460 of content inside the dialog's padding.
const FORM_WIDTHS: Record<WalletForm['kind'], number> = { sponsor: 420, deposit: 420, clientCard: 400, beneficiary: 508 };

/**
 * Shows the one open form, whichever kind it is. There is a single `s.form`, so two forms cannot
 * be open at once.
 */
export function WalletFormDialog({ c, s }: { c: WalletConsole; s: WalletConsoleState }) {
  const f = s.form;
  if (!f) return null;
  const close = () => {
    // A running save keeps its form: the close request is ignored until `busy` is cleared. This
    // backs up the disabled Cancel button.
    if (!f.busy) c.update({ form: null });
  };
  // The empty `onClose` means that a click outside or the Escape key does not throw away what was
  // typed; the buttons in the form are the way out. `maxWidth={false}` switches off the preset
  // widths, so the limit from `FORM_WIDTHS` applies.
  return (
    <Dialog open onClose={() => undefined} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: FORM_WIDTHS[f.kind] } } }} data-testid={`wallet-form-${f.kind}`}>
      <FormBody c={c} s={s} f={f} close={close} />
    </Dialog>
  );
}

/**
 * `pre-wrap` keeps line breaks in the message, so an error of several lines stays readable. Null
 * or empty text draws nothing.
 */
const errorLine = (text: string | null) => (text ? <Typography sx={{ color: 'error.main', fontSize: 14, whiteSpace: 'pre-wrap' }}>{text}</Typography> : null);

/**
 * Picks the fields by the form's kind. Checking `f.kind` also narrows the type of `f`, so each
 * case can reach only the fields of its own form.
 */
function FormBody({ c, s, f, close }: { c: WalletConsole; s: WalletConsoleState; f: WalletForm; close(): void }) {
  const money = (x: number) => formatMoney(s.branding.currency, x);
  switch (f.kind) {
    case 'sponsor': {
      // Passes a partial change together with the kind it is meant for. The other cases define
      // their own `set` in the same way, each typed by its narrowed form.
      const set = (change: Partial<typeof f>) => c.setForm('sponsor', change);
      // `f.sponsor` tells editing from adding. The Active switch is drawn only when editing, so a
      // new sponsor is not offered a status here.
      return (
        <>
          <DialogTitle>{f.sponsor ? 'Edit sponsor' : 'Add sponsor'}</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            <TextField label="Name *" value={f.name} onChange={(e) => set({ name: e.target.value })} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
            <TextField label="Phone (optional, receives SMS)" type="tel" value={f.phone} onChange={(e) => set({ phone: e.target.value })} />
            <TextField label="Email" type="email" value={f.email} onChange={(e) => set({ email: e.target.value })} />
            <TextField select label="Type" value={f.type} onChange={(e) => set({ type: e.target.value })}>
              {SPONSOR_TYPES.map((t) => (
                <MenuItem key={t} value={t}>
                  {t}
                </MenuItem>
              ))}
            </TextField>
            {f.sponsor && (
              <Box>
                <FormControlLabel control={<Switch checked={f.active} onChange={(e) => set({ active: e.target.checked })} />} label="Active" />
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Inactive sponsors cannot receive deposits or fund bills.</Typography>
              </Box>
            )}
            {errorLine(f.error)}
          </DialogContent>
          <Actions busy={f.busy} close={close} save={() => void saveSponsor(c)} label="Save" busyLabel="Saving…" />
        </>
      );
    }
    case 'deposit': {
      const set = (change: Partial<typeof f>) => c.setForm('deposit', change);
      // The balance shown is that of the sponsor held by the form, not a fresh lookup in
      // `s.sponsors`. The amount stays the text that was typed; reading it as a number is left to
      // `submitDeposit`, as `inputMode` only suggests a keyboard and blocks no characters.
      return (
        <>
          <DialogTitle>Deposit — {f.sponsor.name}</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            <Typography sx={{ fontSize: 14 }}>Current balance: {money(f.sponsor.balance)}</Typography>
            <TextField label={`Amount (${s.branding.currency}) *`} value={f.amount} onChange={(e) => set({ amount: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            <TextField select label="Payment method" value={f.method} onChange={(e) => set({ method: e.target.value })}>
              {DEPOSIT_METHODS.map((m) => (
                <MenuItem key={m} value={m}>
                  {m}
                </MenuItem>
              ))}
            </TextField>
            <TextField label="Reference (receipt / transaction no.)" value={f.reference} onChange={(e) => set({ reference: e.target.value })} />
            {errorLine(f.error)}
          </DialogContent>
          <Actions busy={f.busy} close={close} save={() => void submitDeposit(c)} label="Add deposit" busyLabel="Saving…" />
        </>
      );
    }
    case 'clientCard': {
      const set = (change: Partial<typeof f>) => c.setForm('clientCard', change);
      // Asks for a name and phone only, with no sponsor to choose, unlike the beneficiary form.
      return (
        <>
          <DialogTitle>New client card</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
            <TextField label="Client name" autoFocus value={f.name} onChange={(e) => set({ name: e.target.value })} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
            <TextField label="Phone number" type="tel" value={f.phone} onChange={(e) => set({ phone: e.target.value })} />
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>The card is valid for 2 years. You can add the money next, and print the card from the Beneficiaries tab.</Typography>
            {errorLine(f.error)}
          </DialogContent>
          <Actions busy={f.busy} close={close} save={() => void createClientCard(c)} label="Create card" busyLabel="Creating…" />
        </>
      );
    }
    // Kept as a component of its own because of its size. A further form kind needs a case in this
    // switch as well as a width in `FORM_WIDTHS`, whose type demands an entry for each kind.
    case 'beneficiary':
      return <BeneficiaryBody c={c} s={s} f={f} close={close} />;
  }
}

/**
 * The button row shared by all the forms. `busy` disables both its own buttons and swaps the save
 * label, but it does not reach into `extra`, so a button passed there has to disable itself.
 */
function Actions({ busy, close, save, label, busyLabel, cancel = 'Cancel', extra }: { busy: boolean; close(): void; save(): void; label: string; busyLabel: string; cancel?: string; extra?: ReactNode }) {
  return (
    <DialogActions sx={{ flexWrap: 'wrap' }}>
      <Button disabled={busy} onClick={close} sx={{ minHeight: 48 }}>
        {cancel}
      </Button>
      {extra}
      <Button variant="contained" disabled={busy} onClick={save} sx={{ minHeight: 48, bgcolor: TEAL }}>
        {busy ? busyLabel : label}
      </Button>
    </DialogActions>
  );
}

/**
 * One body for adding and editing a beneficiary: `f.card` is null when adding. That decides the
 * title, the limit note, whether a card number exists yet, and whether Save & add another is
 * offered.
 */
function BeneficiaryBody({ c, s, f, close }: { c: WalletConsole; s: WalletConsoleState; f: Extract<WalletForm, { kind: 'beneficiary' }>; close(): void }) {
  const set = (change: Partial<typeof f>) => c.setForm('beneficiary', change);
  const money = (x: number) => formatMoney(s.branding.currency, x);
  // Null while no sponsor is chosen, and also when the id is not found among the loaded sponsors.
  const sponsor: WalletSponsor | null = f.sponsorId ? sponsorById(s, f.sponsorId) : null;
  // An existing card wins over the rest. When adding from a sponsor's row the sponsor is locked
  // and named, as in "Add beneficiary · Ann Lee"; otherwise the plain title is used, even after a
  // sponsor has been picked.
  const title = f.card ? 'Edit beneficiary' : f.sponsorLocked && sponsor ? `Add beneficiary · ${sponsor.name}` : 'Add beneficiary';
  // Inactive sponsors cannot be chosen, with one exception: the sponsor the edited card already
  // has. Without it, the field would hold a value that matches no option and would appear empty.
  const choices = s.sponsors.filter((x) => x.status === 'active' || x.id === f.card?.sponsorId);
  // Looks at the limit stored on the card, not at the text in the field, so the note does not
  // switch while the user types. A new card or one with limit 0 gets the general explanation.
  const limitNote =
    f.card && f.card.monthlyLimit > 0
      ? `Spent this month: ${money(spentThisMonth(f.card, c.wallet.clock.now()))}. Change it any time; empty = no limit.`
      : 'Most this card can spend per calendar month. You can change it any time; empty = no limit.';
  // A newly picked photo comes first and is drawn without waiting for a save. Otherwise the stored
  // picture is shown: the bytes decoded from the card when editing, then the form's photo address,
  // then the letter of the name.
  const avatar = f.photoBytes ? cardAvatar('', f.name, 42, f.photoBytes) : cardAvatar(f.photoUrl, f.name, 42, f.card ? decodeCardPhoto(f.card) : null);
  // The select field cannot hold null, so no sponsor is shown as an empty string and turned back
  // into null on change. After a successful save the cancel button reads Done, since there is
  // nothing left to cancel. Save & add another calls the same `saveBeneficiary` with true as its
  // second argument and disables itself while busy.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', maxWidth: 460 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton aria-label="Pick a photo" disabled={f.busy} onClick={() => void pickBeneficiaryPhoto(c)} sx={{ p: 0 }}>
            <Badge
              overlap="circular"
              anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
              badgeContent={
                <Box sx={{ bgcolor: TEAL, color: '#fff', borderRadius: '50%', width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CameraAltIcon sx={{ fontSize: 16 }} />
                </Box>
              }
            >
              {avatar}
            </Badge>
          </IconButton>
        </Box>
        <TextField label="Full name *" value={f.name} onChange={(e) => set({ name: e.target.value })} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField label="Phone (optional)" type="tel" helperText="The card holder's own phone number." value={f.phone} onChange={(e) => set({ phone: e.target.value })} />
        <TextField select label="Sponsor *" disabled={f.sponsorLocked} value={f.sponsorId ?? ''} onChange={(e) => set({ sponsorId: e.target.value || null })}>
          {choices.map((x) => (
            <MenuItem key={x.id} value={x.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {x.name}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Card number</Typography>
          {f.card ? (
            <Typography sx={{ fontWeight: 700, letterSpacing: 2 }}>{f.card.cardNumber}</Typography>
          ) : (
            <>
              <Typography sx={{ color: 'text.secondary' }}>Assigned automatically</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>A unique 15-digit number is assigned when you save (internet required).</Typography>
            </>
          )}
        </Box>
        <TextField label="Monthly spending limit (optional)" helperText={limitNote} value={f.limit} onChange={(e) => set({ limit: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<EventIcon />} disabled={f.busy} onClick={() => void pickCardDate(c, 'issue')} sx={{ flex: 1, minHeight: 48, flexDirection: 'column' }}>
            <Box component="span" sx={{ fontSize: 12 }}>
              Issue date
            </Box>
            {formatWalletDate(f.issuedAt)}
          </Button>
          <Button variant="outlined" startIcon={<EventIcon />} disabled={f.busy} onClick={() => void pickCardDate(c, 'expiry')} sx={{ flex: 1, minHeight: 48, flexDirection: 'column' }}>
            <Box component="span" sx={{ fontSize: 12 }}>
              Expiry date
            </Box>
            {formatWalletDate(f.expiresAt)}
          </Button>
        </Box>
        {f.success && <Typography sx={{ color: GREEN, fontSize: 14 }}>{f.success}</Typography>}
        {errorLine(f.error)}
      </DialogContent>
      <Actions
        busy={f.busy}
        close={close}
        cancel={f.success ? 'Done' : 'Cancel'}
        save={() => void saveBeneficiary(c)}
        label="Save"
        busyLabel="Saving…"
        extra={
          !f.card && (
            <Button disabled={f.busy} onClick={() => void saveBeneficiary(c, true)} sx={{ minHeight: 48 }}>
              Save & add another
            </Button>
          )
        }
      />
    </>
  );
}

// ---------------------------------------------------------------------------
// Prompt dialogs

export function WalletConfirmDialog({ request, onClose }: PromptDialogProps<WalletConfirmRequest, boolean>) {
  // Answers the prompt with a boolean. The cancel button, a click outside and the Escape key all
  // give false; only the confirm button gives true, so dismissing the dialog cannot be taken for
  // consent.
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography>{request.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {request.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ minHeight: 48, bgcolor: TEAL }}>
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function CardDateDialog({ request, onClose }: PromptDialogProps<CardDateRequest, Date>) {
  // The title, the starting day and the first and last day come from the request, so the allowed
  // range has to be changed where the request is built and not here.
  return <DayPickerDialog title={request.title} initial={request.initial} first={request.first} last={request.last} testId="wallet-card-date" onClose={onClose} />;
}
