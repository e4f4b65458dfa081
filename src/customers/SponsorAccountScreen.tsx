// The page of one sponsor: balance, card holders and every money movement, live.
// The owner's actions are the wallet screen's, handed in; a cashier only reads.
import AddIcon from '@mui/icons-material/Add';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Button, Card, CircularProgress, Divider, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, useContext, useEffect, useState } from 'react';
import { type AppNavigator, AppUiContext } from '../shell/app-context';
import { useWalletService } from './use-wallet';
import { beneficiariesTexts, EMPTY_SPONSOR_ACCOUNT, listenSponsorAccount, type SponsorAccountData, sponsorCardState, sponsorInfoLine, sponsorTransactionRow } from './sponsor-account';
import { sponsorIsActive, type WalletCard, type WalletSponsor } from './wallet-records';
import { decodeCardPhoto } from './wallet-service';
import { cardAvatar } from './WalletAdminTabs';
import { FamilyWalletStatement, WalletPage } from './WalletStatementPages';
import { formatMoney } from '../shell/format';

/**
 * Shows one sponsor from a live listener and hands every change back to the caller through the
 * callbacks in its props. `useSponsorAccount` subscribes and yields the sponsor, cards and
 * transactions, and the screen turns them into text with the helpers of `sponsor-account`. Two
 * conditions gate the controls: `mayEdit` allows editing at all, and an active sponsor is needed
 * as well for deposits and new card holders. Statements are open to everyone and are pushed as a
 * separate page.
 */
const TEAL = '#00796b';
const RED = '#c62828';
const GREEN = '#2e7d32';
/**
 * Used for outgoing money and for the note under the beneficiaries heading.
 */
const ORANGE = '#ef6c00';
const GREY = '#757575';

export interface SponsorAccountProps {
  ownerUid: string;
  sponsorId: string;
  currency: string;
  businessName: string;
  /**
   * Hides the edit, add and deposit controls and makes the card rows inert when false. It governs
   * only what this page offers; the writing itself happens in the callbacks.
   */
  mayEdit: boolean;
  /**
   * This and the other callbacks receive the full record as last delivered by the listener, so the
   * caller does not have to look it up by id.
   */
  deposit(sponsor: WalletSponsor): void;
  editSponsor(sponsor: WalletSponsor): void;
  addCardHolder(sponsor: WalletSponsor): void;
  editCardHolder(card: WalletCard): void;
}

/** The statement of one card, from the card details (closed by the caller first). */
export function openCardStatement(navigator: AppNavigator, input: { ownerUid: string; currency: string; businessName: string }, card: WalletCard): void {
  // The sponsor is taken from the card itself, so the caller need not pass it. `cardId` is what
  // narrows the statement; the sponsor page below pushes the same component without it.
  void navigator.push(<FamilyWalletStatement ownerUid={input.ownerUid} sponsorId={card.sponsorId} currency={input.currency} businessName={input.businessName} cardId={card.id} />);
}

/**
 * Keeps the latest account data for one sponsor. It starts from the empty account, and the
 * listener replaces the whole value through `setData`, so the three parts are always read from one
 * delivery.
 */
function useSponsorAccount(ownerUid: string, sponsorId: string): SponsorAccountData {
  const wallet = useWalletService();
  const [data, setData] = useState(EMPTY_SPONSOR_ACCOUNT);
  useEffect(() => {
    // Without a wallet service nothing is subscribed and the data stays empty, which leaves the
    // screen on its spinner. The effect runs again when a service appears.
    if (!wallet) return;
    // The listener's return value becomes the effect's cleanup, so the old subscription ends on
    // unmount or before one for another owner or sponsor starts. Dropping the `return` would leave
    // old listeners writing into this state.
    return listenSponsorAccount(wallet.cloud, ownerUid, sponsorId, setData);
  }, [wallet, ownerUid, sponsorId]);
  return data;
}

export function SponsorAccountScreen(props: SponsorAccountProps) {
  const { ownerUid, sponsorId, currency, businessName, mayEdit } = props;
  const wallet = useWalletService();
  const ui = useContext(AppUiContext);
  const { sponsor, cards, transactions } = useSponsorAccount(ownerUid, sponsorId);
  // Any kind other than hospital gets teal, and so does a missing service.
  const colour = wallet?.kind === 'hospital' ? RED : TEAL;
  // A missing sponsor means either not loaded yet or deleted while the page was open; both show
  // the spinner under the title "Sponsor". This early return has to stay below the hooks, because
  // React needs them to run in the same order on every draw.
  if (!sponsor) {
    return (
      <WalletPage title="Sponsor" colour={colour}>
        <Box data-testid="sponsor-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </WalletPage>
    );
  }
  const active = sponsorIsActive(sponsor);
  const money = (x: number) => formatMoney(currency, x);
  // No `cardId` is passed, so the statement covers the whole sponsor. The app bar icon and the
  // report button share this handler.
  const openStatement = () => void ui?.navigator.push(<FamilyWalletStatement ownerUid={ownerUid} sponsorId={sponsorId} currency={currency} businessName={businessName} />);
  // Read once per draw, so all card rows are judged against the same instant. No timer runs here,
  // so a card that expires while the page is open changes its state at the next draw.
  const now = wallet?.clock.now() ?? new Date();
  // The heading, note and empty text depend on the card count, the right to edit and the sponsor's
  // status. For an owner looking at an inactive sponsor, the note explains why the Add button is
  // gone.
  const texts = beneficiariesTexts(cards.length, mayEdit, active);
  // Statement is offered to everyone. Edit depends on `mayEdit` alone and not on `active`, because
  // an inactive sponsor must remain editable to be reactivated.
  const actions = (
    <>
      <Tooltip title="Statement">
        <IconButton color="inherit" aria-label="Statement" onClick={openStatement} sx={{ width: 48, height: 48 }}>
          <ReceiptLongIcon />
        </IconButton>
      </Tooltip>
      {mayEdit && (
        <Tooltip title="Edit sponsor">
          <IconButton color="inherit" aria-label="Edit sponsor" onClick={() => props.editSponsor(sponsor)} sx={{ width: 48, height: 48 }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );
  // The large bottom padding of the scrolling column lets the last transaction be scrolled clear
  // of the deposit button, which is fixed over the lower right corner.
  return (
    <WalletPage title={sponsor.name} colour={colour} action={actions}>
      <Box data-testid="sponsor-account" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 900, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button variant="outlined" fullWidth onClick={openStatement} sx={{ minHeight: 48 }}>
            Generate report for this sponsor
          </Button>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Wallet balance</Typography>
            <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{money(sponsor.balance)}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{sponsorInfoLine(sponsor)}</Typography>
          </Card>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{texts.heading}</Typography>
              {mayEdit && active && (
                <Button size="small" startIcon={<PersonAddIcon />} onClick={() => props.addCardHolder(sponsor)} sx={{ minHeight: 40 }}>
                  Add
                </Button>
              )}
            </Box>
            {texts.note && <Typography sx={{ fontSize: 14, color: ORANGE, mt: 0.5 }}>{texts.note}</Typography>}
            {cards.length === 0 ? (
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>{texts.empty}</Typography>
            ) : (
              <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, mt: 1 }}>
                {cards.map((card, i) => {
                  // The colour is chosen by comparing with the exact word 'Active'; any other
                  // state is grey. Changing that word in `sponsorCardState` would turn active
                  // cards grey here without an error.
                  const state = sponsorCardState(card, now);
                  return (
                    <Fragment key={card.id}>
                      {i > 0 && <Divider />}
                      <Box
                        data-testid="sponsor-card"
                        onClick={mayEdit ? () => props.editCardHolder(card) : undefined}
                        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 56, cursor: mayEdit ? 'pointer' : 'default' }}
                      >
                        {cardAvatar(card.photoUrl, card.name, 20, decodeCardPhoto(card))}
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{card.name}</Typography>
                          <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{`${card.cardNumber}\n${card.phone}`}</Typography>
                        </Box>
                        <Box sx={{ textAlign: 'right', flex: 'none' }}>
                          <Typography sx={{ fontSize: 14, fontWeight: 600, color: state === 'Active' ? GREEN : GREY }}>{state}</Typography>
                          {mayEdit && <EditIcon sx={{ fontSize: 18, color: 'text.secondary' }} />}
                        </Box>
                      </Box>
                    </Fragment>
                  );
                })}
              </Box>
            )}
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Transaction history</Typography>
            {transactions.length === 0 ? (
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>No transactions yet.</Typography>
            ) : (
              <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, mt: 1 }}>
                {transactions.map((t, i) => {
                  // The row arrives with its text already formatted, sign included, as in −UGX250
                  // with Bal UGX9,750. Only `incoming` is decided on here: it picks the icon and
                  // gives both icon and amount the same green or orange.
                  const row = sponsorTransactionRow(t, currency);
                  const tone = row.incoming ? GREEN : ORANGE;
                  return (
                    <Fragment key={t.id}>
                      {i > 0 && <Divider />}
                      <Box data-testid="sponsor-transaction" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                        {row.incoming ? <CallReceivedIcon sx={{ color: tone }} /> : <CallMadeIcon sx={{ color: tone }} />}
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{row.title}</Typography>
                          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.subtitle}</Typography>
                        </Box>
                        <Box sx={{ textAlign: 'right', flex: 'none' }}>
                          <Typography sx={{ fontWeight: 700, color: tone }}>{row.amount}</Typography>
                          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.balance}</Typography>
                        </Box>
                      </Box>
                    </Fragment>
                  );
                })}
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      {mayEdit && active && (
        <Fab variant="extended" onClick={() => props.deposit(sponsor)} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: GREEN, color: '#fff', '&:hover': { bgcolor: '#1b5e20' } }}>
          <AddIcon sx={{ mr: 1 }} />
          Add deposit
        </Fab>
      )}
    </WalletPage>
  );
}
