/*
 * Draws the money lender's settings page and hands the user's actions to the functions of
 * lender-settings. An outer component obtains the services, and the view inside keeps one mutable
 * LenderSettingsState, whose changes reach the screen through the redraw callback given at its
 * creation. On mount an effect starts the loading and supplies a way to scroll to a section's
 * heading; a spinner stands in for the fields until state.loading is false. Switches and buttons
 * act at once, while the teller name and the message templates wait for the save button.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrintIcon from '@mui/icons-material/Print';
import SmsIcon from '@mui/icons-material/Sms';
import SyncIcon from '@mui/icons-material/Sync';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import { AppBar, Box, Button, CircularProgress, IconButton, Switch, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { openSearchPicker } from '../shell/SearchPickerPage';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import { pickCurrency } from '../business/business-details';
import { editBusinessDetailsDialog, useBusinessDetailsDialog } from '../business/BusinessDetailsDialog';
import {
  changeLenderCurrency,
  editLenderBusinessDetails,
  editLenderText,
  initLenderSettingsScreen,
  type LenderSettingsServices,
  type LenderSettingsState,
  type LenderSwitch,
  type LenderTemplate,
  newLenderSettingsState,
  saveLenderSettingsFromPage,
  setLenderSwitch,
  syncLenderFromSettings,
} from './lender-settings';
import { LenderDailySummarySwitch } from './LenderDailySummarySwitch';
import { useLenderSettingsServices } from './use-lender-settings';

/**
 * The same colour is written out again as 57, 73, 171 in the tint of the hint box (hex 39, 49 and
 * AB), so a change here has to be made there too.
 */
const INDIGO = '#3949AB';

/** The money lender's settings page, opened whole or at one section's heading. */
export function LenderSettingsScreen({ section }: { section?: string | null }) {
  // The hook may give no services. Settling that here lets the view take them as present and call
  // its own hooks unconditionally.
  const svc = useLenderSettingsServices();
  // An omitted section becomes null, so the view has a single value for "no section asked for".
  return svc ? <LenderSettingsView svc={svc} section={section ?? null} /> : <PlaceholderPage id="lender-settings-screen" title="Settings" description="Sign-in is not available in this build." />;
}

export default LenderSettingsScreen;

function LenderSettingsView({ svc, section }: { svc: LenderSettingsServices; section: string | null }) {
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The settings state is an object changed in place, which React cannot notice. Counting up gives
  // a different number each time and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const details = useBusinessDetailsDialog();
  // The initialiser runs when the view mounts, not on later renders, so the state object stays the
  // same one throughout. It keeps the section it was given then: a later change of the prop does
  // not reach it.
  const [state] = useState<LenderSettingsState>(() =>
    newLenderSettingsState(
      screen,
      {
        // The signed-in user is looked up each time the picker is opened, not when the page is,
        // and a signed-out user is passed on as a null uid.
        pickCurrency: (current) =>
          pickCurrency(
            {
              prefs: svc.prefs,
              uid: svc.currentUser()?.uid ?? null,
              // A getter, because a plain property would copy the value of this moment. Code that
              // waits for the picker can then ask afterwards whether the page is still there.
              get mounted() {
                return screen.mounted;
              },
              openPicker: (page) => openSearchPicker(navigator, page),
            },
            current,
          ),
        editBusinessDetails: (d) => editBusinessDetailsDialog(details, d),
      },
      section,
      redraw,
    ),
  );
  // Heading elements by their title, which is the string the scroll callback is asked for, so two
  // sections must not share a title. Being a ref, it can be filled while React attaches elements
  // without causing another render.
  const headings = useRef(new Map<string, HTMLElement>());

  // Both dependencies keep their identity across redraws, so the start-up runs on mount and again
  // only if the services are replaced. What initLenderSettingsScreen returns is handed to React as
  // the effect's cleanup.
  useEffect(
    () =>
      initLenderSettingsScreen(svc, state, (title) => {
        // False tells the caller that there was nothing to scroll to, as while the spinner is up
        // and no heading has been drawn. The isConnected check is needed because entries stay in
        // the map after their element has left the page.
        const el = headings.current.get(title);
        if (!el || !el.isConnected) return false;
        el.scrollIntoView({ behavior: 'smooth', block: 'start' });
        return true;
      }),
    [svc, state],
  );

  // The heading's title doubles as its key for scrolling. The scroll margin leaves a twentieth of
  // the window's height free above it when it is brought to the top.
  const heading = (title: string, icon: ReactNode) => (
    <Box
      data-section-key={title}
      ref={(el: HTMLElement | null) => {
        // This function is a new one on each render, so React calls the old one with null and the
        // new one with the element. Ignoring null keeps the entry in place between the two.
        if (el) headings.current.set(title, el);
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px', scrollMarginTop: '5vh', color: INDIGO }}
    >
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: 'text.primary' }}>
        {title}
      </Typography>
    </Box>
  );
  const note = (text: string) => <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>;
  // An empty value is shown as a dash. The zero minimum width lets the value shrink inside the
  // flex row, and a long address without spaces then breaks instead of widening the page.
  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', gap: '12px', py: '4px' }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{value || '—'}</Typography>
    </Box>
  );
  // The switch shows state.switches[key] and keeps no position of its own, so a tap moves it only
  // once setLenderSwitch has changed the state and a redraw has followed. The label goes on the
  // input because the visible title is not tied to it.
  const toggle = (key: LenderSwitch, title: string, subtitle: string) => (
    <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={state.switches[key]} onChange={(_e, v) => void setLenderSwitch(svc, state, key, v)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
  // Typing changes the text held in the state; editLenderText gets no services, and the save
  // button is what passes the templates on. The box grows to three lines and then scrolls.
  const template = (key: LenderTemplate, label: string) => (
    <TextField
      key={key}
      label={label}
      multiline
      maxRows={3}
      value={state.templates[key]}
      onChange={(e) => editLenderText(state, key, e.target.value)}
    />
  );

  // There may be no record even after loading. Name, address and contact then fall back to the
  // dash and the currency to UGX.
  const r = state.record;
  let body: ReactNode;
  // None of the fields exist during loading, so nothing can be typed that the loaded values would
  // then replace.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // The save button stands below the teller name and the four templates it is for. The daily
    // summary and the clearing of local data come after it because they do not depend on it.
    body = (
      <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '12px', bgcolor: 'rgba(57,73,171,0.08)' }}>
          <InfoOutlinedIcon sx={{ color: INDIGO }} />
          <Typography sx={{ fontSize: 14 }}>Tap &quot;Edit name, location &amp; phone&quot; to change your business details.</Typography>
        </Box>
        <Box>
          {row('Business Name', r?.businessName ?? '')}
          {row('Address', r?.address ?? '')}
          {row('Contact', r?.contact ?? '')}
          {row('Currency', r?.currencySymbol || 'UGX')}
        </Box>
        <Button variant="outlined" onClick={() => void changeLenderCurrency(svc, state)} sx={{ minHeight: 48 }}>
          Change currency
        </Button>
        <Button variant="outlined" onClick={() => void editLenderBusinessDetails(svc, state)} sx={{ minHeight: 48 }}>
          Edit name, location &amp; phone
        </Button>

        {heading('Cashier', <BadgeIcon />)}
        <TextField
          label="Default Cashier / Teller Name"
          helperText="Appears on printed receipts"
          value={state.tellerName}
          onChange={(e) => editLenderText(state, 'tellerName', e.target.value)}
        />

        {heading('Auto-Send SMS', <SmsIcon />)}
        {note('Choose when the app should automatically text your clients. Changes save instantly.')}
        {toggle('smsOnLoanDisbursement', 'On Loan Disbursement', 'Text the client when a new loan is issued')}
        {toggle('smsOnPayment', 'On Payment Received', 'Text the client when you record a payment')}
        {toggle('smsOnReminder', 'Enable Reminder SMS', 'Allow bulk reminder messages to overdue clients')}

        {heading('Print Receipts', <PrintIcon />)}
        {note('Save paper by choosing when the app should send a job to the Bluetooth printer. Changes save instantly.')}
        {toggle('printOnLoanDisbursement', 'Print on Loan Disbursement', 'Send a receipt to the printer when a new loan is issued')}
        {toggle('printOnPayment', 'Print on Payment Received', 'Send a receipt to the printer when you record a payment')}

        {heading('Message Templates', <TextSnippetIcon />)}
        {note('Placeholders: {name} {amount} {balance} {totalDue} {loanNo} {days} {daysOverdue} {daysUntilDue} {dueDate} {currency}')}
        {template('loanDisbursementTemplate', 'Loan Disbursement')}
        {template('paymentTemplate', 'Payment Received')}
        {template('reminderTemplate', 'Reminder (Overdue)')}
        {template('upcomingReminderTemplate', 'Reminder (Upcoming)')}

        <Button variant="contained" fullWidth onClick={() => void saveLenderSettingsFromPage(svc, state, false)} sx={{ minHeight: 48 }}>
          Save All Settings
        </Button>

        {heading('Daily Summary', <NotificationsIcon />)}
        <LenderDailySummarySwitch svc={svc} />

        {heading('This device', <CleaningServicesIcon />)}
        {note('Removes the copy kept on this device and signs you out. Changes are uploaded first; your cloud data stays.')}
        <Button variant="contained" color="error" onClick={() => void svc.clearLocalData(screen)} sx={{ minHeight: 48 }}>
          Clear local data
        </Button>
        <Typography data-testid="lender-signed-in-as" sx={{ fontSize: 14, color: 'text.secondary' }}>
          Signed in as: {svc.currentUser()?.email ?? ''}
        </Typography>
      </Box>
    );
  }

  // Only the inner box scrolls, so the bar stays in view. The back button is left out when the
  // navigator has nothing to go back to. The span around the sync button is there for the tooltip,
  // since a disabled button sends no pointer events. The details dialog stands outside the body,
  // so a switch between spinner and fields does not unmount it.
  return (
    <Box data-testid="lender-settings-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          {navigator.canPop && (
            <IconButton color="inherit" edge="start" onClick={() => navigator.pop()} aria-label="Back" sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Settings
          </Typography>
          <Tooltip title="Sync">
            <span>
              <IconButton color="inherit" aria-label="Sync" disabled={state.syncing} onClick={() => void syncLenderFromSettings(svc, state)} sx={{ width: 48, height: 48 }}>
                {state.syncing ? <CircularProgress size={20} sx={{ color: 'white' }} /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <CenteredMaxWidth maxWidth={720}>{body}</CenteredMaxWidth>
      </Box>
      {details.dialog}
    </Box>
  );
}
