// The restaurant's points programme: the switches, the earning and redemption rules
// with worked examples, the customers who hold points, and the save. The actions
// are in loyalty-screen.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import InboxIcon from '@mui/icons-material/Inbox';
import PeopleIcon from '@mui/icons-material/People';
import RedeemIcon from '@mui/icons-material/Redeem';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import { Alert, Avatar, Box, Button, Card, CardContent, CircularProgress, Divider, IconButton, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import type { Customer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import { formatMoney } from '../shell/format';
import { phoneOrEmpty } from './customer-csv';
import { loyaltyEarningExample, loyaltyMembersSummary, loyaltyMemberWorth, loyaltyRedemptionExample } from './loyalty';
import {
  type LoyaltyScreenState,
  loadLoyaltyScreen,
  newLoyaltyScreenState,
  openLoyaltyAssistant,
  overdraftText,
  refreshPointsHolders,
  saveLoyaltySettings,
} from './loyalty-screen';
import { PageBar } from './LoyaltyViews';
import { useLoyaltyServices } from './use-loyalty';

/**
 * The line breaks show only because the Typography that draws this text uses pre-line; with normal
 * white space the three parts would run together.
 */
const SCOPE_TEXT =
  'Loyalty applies only to Restaurant orders — POS checkouts and Hospital billing are unaffected.\n\nEARNING: customers collect points on every paid order.\nREDEMPTION: cashiers can apply points as a discount at checkout.';

/**
 * The screen works on one mutable state object shared with the actions in loyalty-screen. Typing
 * goes into it through set, the actions load into it and save from it, and both end in a redraw.
 * The numbers stay as the raw text that was typed, so a half-entered or empty value is not
 * rewritten under the user's cursor, and the worked examples are computed from that same text.
 */
export function LoyaltySettingsScreen() {
  const svc = useLoyaltyServices();
  const screen = useScreenHandle();
  // The count itself is ignored. Nothing here is memoized, so a plain render is enough to pick up
  // whatever changed in the state object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once for the life of the screen, with redraw as its changed hook, so an action that
  // finishes later can show its result without knowing about React.
  const [state] = useState<LoyaltyScreenState>(() => newLoyaltyScreenState({ screen, changed: redraw }));
  // Takes the name of the action first and returns the handler for its catch: log('save') gives a
  // function that writes "save failed: ..." with the error text. One helper thus serves the load,
  // the save and the assistant.
  const log = (what: string) => (e: unknown) => svc.data.logger.log('LoyaltySettings', `${what} failed: ${errorText(e)}`);

  // Both loads start together and neither waits for the other. The settings are covered by
  // state.loading, which hides the whole form behind a spinner, and the points holders have their
  // own spinner in MembersCard. The form can therefore be used while the customer list is still on
  // its way.
  useEffect(() => {
    void loadLoyaltyScreen(svc, state).catch(log('load'));
    void refreshPointsHolders(svc, state);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [svc, state]);

  // Applies an edit made on this screen. Passing several fields in one patch costs a single
  // redraw.
  const set = (patch: Partial<LoyaltyScreenState>) => {
    // Written into the existing object because the actions hold the same reference. With a copy,
    // saveLoyaltySettings would still see the values from before the edit.
    Object.assign(state, patch);
    // React does not notice a change inside an object, so without this call a controlled field
    // would jump back to its old text after each key.
    redraw();
  };
  // A plain function that returns an element, called in the markup and not used as a component. A
  // component defined in here would be a new type on each render, so React would remount the input
  // and the field would lose focus after every key. The digits option only picks the on-screen
  // keyboard, numeric instead of decimal; it does not filter what is typed.
  const numberField = (label: string, value: string, onChange: (v: string) => void, opts: { hint: string; help?: string; digits?: boolean; testId: string }) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={opts.hint}
      helperText={opts.help}
      fullWidth
      slotProps={{ htmlInput: { inputMode: opts.digits ? 'numeric' : 'decimal', 'data-testid': opts.testId } }}
    />
  );

  // The earning and redemption cards are drawn only while the programme is enabled, and the
  // redemption fields also need their own switch. Hiding them does not clear their text, so
  // switching off and on again brings back what was typed. The customer list and the save button
  // stand outside that condition; if the button were inside it, switching the programme off could
  // not be saved.
  return (
    <Box data-testid="loyalty-settings-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageBar
        title="Loyalty Program"
        actions={
          <Tooltip title="Ask Tovan POS AI">
            <IconButton color="inherit" aria-label="Ask Tovan POS AI" onClick={() => void openLoyaltyAssistant(svc, state).catch(log('assistant'))}>
              <AutoAwesomeIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <CenteredMaxWidth maxWidth={760}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {state.draftApplied && (
              <Alert
                severity="info"
                action={
                  <IconButton aria-label="Close" size="small" onClick={() => set({ draftApplied: false })} sx={{ width: 48, height: 48 }}>
                    <CloseIcon />
                  </IconButton>
                }
              >
                Fields were filled by AI. Review below, then tap Save Settings.
              </Alert>
            )}
            <Card variant="outlined">
              <CardContent>
                <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{SCOPE_TEXT}</Typography>
              </CardContent>
            </Card>
            <Card variant="outlined">
              {/* The whole row is the switch's label: a tap on the words toggles it too. */}
              <CardContent component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
                <CardGiftcardIcon color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>Enable Loyalty Program</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Customers earn points on every purchase, tracked against their phone number.</Typography>
                </Box>
                <Switch checked={state.enabled} onChange={(e) => set({ enabled: e.target.checked })} slotProps={{ input: { 'aria-label': 'Enable Loyalty Program' } }} />
              </CardContent>
            </Card>
            {state.enabled && (
              <>
                <Card variant="outlined">
                  <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Typography sx={{ fontWeight: 700 }}>Earning rules</Typography>
                    {numberField('Spend required per 1 point', state.spendText, (v) => set({ spendText: v }), {
                      hint: 'e.g. 1000',
                      help: `A customer earns 1 point each time they spend this many ${state.currency}`,
                      testId: 'loyalty-spend',
                    })}
                    {numberField('Minimum spend to earn (optional)', state.minSpendText, (v) => set({ minSpendText: v }), {
                      hint: '0 = no minimum',
                      help: 'Orders below this amount earn no points',
                      testId: 'loyalty-min-spend',
                    })}
                    <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{loyaltyEarningExample(state.spendText, state.currency)}</Typography>
                  </CardContent>
                </Card>
                <Card variant="outlined">
                  <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
                      <RedeemIcon color="primary" />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>Redeem points for a discount</Typography>
                        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Cashier applies points at checkout</Typography>
                      </Box>
                      <Switch checked={state.redeemEnabled} onChange={(e) => set({ redeemEnabled: e.target.checked })} slotProps={{ input: { 'aria-label': 'Redeem points for a discount' } }} />
                    </Box>
                    {state.redeemEnabled && (
                      <>
                        <Divider />
                        <Typography sx={{ fontWeight: 700 }}>Redemption rules</Typography>
                        <Box sx={{ display: 'flex', gap: 1.5 }}>
                          {numberField('Points per step', state.stepText, (v) => set({ stepText: v }), { hint: 'e.g. 1000', digits: true, testId: 'loyalty-step' })}
                          {numberField(`Discount per step (${state.currency})`, state.discountText, (v) => set({ discountText: v }), { hint: 'e.g. 2000', testId: 'loyalty-discount' })}
                        </Box>
                        <RedemptionExample state={state} />
                      </>
                    )}
                  </CardContent>
                </Card>
              </>
            )}
            <MembersCard state={state} onRefresh={() => void refreshPointsHolders(svc, state)} />
            <Button
              variant="contained"
              fullWidth
              data-testid="loyalty-save"
              disabled={state.saving}
              startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
              onClick={() => void saveLoyaltySettings(svc, state).catch(log('save'))}
              sx={{ minHeight: 48 }}
            >
              {state.saving ? 'Saving…' : 'Save Settings'}
            </Button>
          </Box>
        )}
      </CenteredMaxWidth>
    </Box>
  );
}

/**
 * Shows what the redemption rules mean in practice, following the fields as they are typed and
 * before anything is saved.
 */
function RedemptionExample({ state }: { state: LoyaltyScreenState }) {
  // Gets the raw field texts, so making sense of an empty or half-typed number is left to
  // loyaltyRedemptionExample.
  const text = loyaltyRedemptionExample(state.stepText, state.discountText, state.currency);
  // An empty result draws nothing, so no blank line takes up a gap in the card. Line breaks in the
  // text are kept by pre-line.
  return text ? <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{text}</Typography> : null;
}

/**
 * Lists the customers who hold points and, below them, the points that were spent twice. The two
 * parts are independent: overdrafts are drawn even while the holders are still loading or when
 * there are none. It only reads the state; a refresh goes back to the screen through onRefresh.
 */
function MembersCard({ state, onRefresh }: { state: LoyaltyScreenState; onRefresh(): void }) {
  // Null and an empty array mean different things here. Null is "not loaded yet" and shows the
  // spinner, while an empty array is a finished load that found nobody. The null test has to come
  // first, since reading length on null would throw.
  const holders = state.holders;
  // The summary uses the rule texts as they stand in the form, so it follows unsaved edits.
  // Overdraft rows are keyed by phone, which means the list may hold each phone only once; two
  // entries with the same phone would confuse React's matching of rows.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PeopleIcon color="primary" />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Customer points</Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={onRefresh} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {holders === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        ) : holders.length === 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', py: 1 }}>
            <InboxIcon />
            <Typography sx={{ fontSize: 14 }}>No customers have earned points yet.</Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontSize: 14 }} data-testid="loyalty-members-summary">
              {loyaltyMembersSummary(holders, state.stepText, state.discountText, state.redeemEnabled, state.currency)}
            </Typography>
            {holders.map((c) => (
              <MemberRow key={c.id} customer={c} state={state} />
            ))}
          </>
        )}
        {state.overdrafts.length > 0 && (
          <Box data-testid="loyalty-overdrafts" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Spent on two phones at once</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>These points were spent while offline on two tills; the balance could not cover both, so it stopped at 0.</Typography>
            {state.overdrafts.map((o) => (
              <Box key={o.phone} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15 }}>
                    {o.name || '(No name)'}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
                    {phoneOrEmpty(o.phone)}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 14, color: 'error.main', textAlign: 'right' }}>{overdraftText(o)}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * One points holder. The name falls back with || and not ??, because a missing name is an empty
 * string, which ?? would let through as a blank line. The phone goes through phoneOrEmpty, so a
 * NOPHONE placeholder is not shown to the user.
 */
function MemberRow({ customer: c, state }: { customer: Customer; state: LoyaltyScreenState }) {
  // Computed from the rule texts in the form, so it moves with each edit of the step or the
  // discount. With the programme's starting values, 2500 points come to 4,000 in UGX, as the
  // screen's test expects. A worth of 0 leaves the second line out, so the row shows only the
  // points.
  const worth = loyaltyMemberWorth(c.loyaltyPoints, state.stepText, state.discountText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>{c.initials}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {c.name || '(No name)'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
          {phoneOrEmpty(c.phone)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{c.loyaltyPoints} pts</Typography>
        {worth > 0 && (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            ≈ {formatMoney(state.currency, worth)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
