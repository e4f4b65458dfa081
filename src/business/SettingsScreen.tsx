// The business settings page: header, the sections each user sees (or the one
// section it was opened on), footer. Loading and the handlers live in
// settings-screen; this is a view over its state.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../shell/app-context';
import { PlaceholderPage } from '../shell/PlaceholderPage';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import {
  FOOTER_MAX,
  loadSettingsScreen,
  newSettingsScreenState,
  saveDefaultCashierName,
  saveReceiptFooter,
  scheduleSectionScroll,
  setAmountInWords,
  setCashierNameText,
  setFooterText,
  setPdfReceipts,
  setReceiptBarcode,
  setDailySummary,
  setSaleAlerts,
  settingsSectionByKey,
  type SettingsScreenState,
  type SettingsSectionId,
  setWhatsappReceipts,
  wholePageSections,
} from './settings-screen';
import type { SettingsServices } from './settings-services';
import { buildAppUpdatesSection } from './AppUpdatesSection';
import { SettingsPagesContext, useSettingsServices } from './use-settings';
import { openSearchPicker } from '../shell/SearchPickerPage';
import { editBusinessDetailsDialog, useBusinessDetailsDialog } from './BusinessDetailsDialog';
import { pickCurrency } from './business-details';
import type { SettingsPageId, SettingsPrompts } from './settings-business';
import {
  BranchesSection,
  BusinessDetailsSection,
  BusinessModeSection,
  ClearLocalDataSection,
  GeofenceTile,
  PermissionsSection,
  StorefrontSection,
} from './SettingsBusinessSections';
import { SUMMARIES_WHEN_OPENED } from '../messaging/summary-switch';
import { type SectionProps, settingsSectionCard, smallText, SwitchRow, TEAL } from './SettingsCards';

export { settingsInfoRow, settingsSectionCard } from './SettingsCards';

/**
 * Typing changes only the text held in the screen state; nothing is stored until the button hands
 * that state to saveDefaultCashierName.
 */
function CashierSection({ svc, state }: SectionProps) {
  // The card is called as a plain function, here and in the sections below, so its markup becomes
  // part of the calling component and adds no component level of its own.
  return settingsSectionCard({
    icon: <BadgeIcon />,
    title: 'Default Cashier Name',
    subtitle: 'Used when a sale has no explicit attendant',
    testId: 'settings-cashier',
    children: (
      <>
        <TextField
          label="Cashier Name"
          value={state.cashierNameText}
          onChange={(e) => setCashierNameText(state, e.target.value)}
          fullWidth
        />
        <Button variant="contained" fullWidth sx={{ minHeight: 48 }} onClick={() => void saveDefaultCashierName(svc, state)}>
          Save Cashier Name
        </Button>
      </>
    ),
  });
}

/**
 * Both switches show what the screen state holds, not what was tapped: the handler gets the wanted
 * value, and the switch moves when the state has changed and the page is drawn again. The promise
 * is dropped with void, so a failure is not caught here.
 */
function ReceiptDeliverySection({ svc, state }: SectionProps) {
  return settingsSectionCard({
    icon: <ReceiptIcon />,
    title: 'Receipt Delivery',
    subtitle: 'Applies to every branch and attendant',
    testId: 'settings-receipts',
    children: (
      <>
        {smallText('Control how receipts can be shared after a sale. Attendants inherit these settings automatically.')}
        <SwitchRow
          label="WhatsApp receipts"
          line="Show a WhatsApp option in the post-sale share dialog. Requires a customer phone number."
          checked={state.whatsappReceipts}
          onChange={(on) => void setWhatsappReceipts(svc, state, on)}
        />
        <Divider />
        <SwitchRow label="PDF receipts" line="Allow receipts to be saved or shared as PDF." checked={state.pdfReceipts} onChange={(on) => void setPdfReceipts(svc, state, on)} />
      </>
    ),
  });
}

/**
 * A component of its own because it needs a ref. The counter shows the untrimmed text: " Thank
 * you! " counts 12 although 10 characters are stored. maxLength stops typing at FOOTER_MAX but
 * does not shorten a longer text that arrives through state.
 */
function FooterField({ svc, state }: SectionProps) {
  // With multiline set, inputRef receives the textarea. The save handler gets a callback that
  // blurs it, so the handler decides when focus leaves the field; the optional chaining covers a
  // field that is gone by then.
  const input = useRef<HTMLTextAreaElement | null>(null);
  return (
    <>
      <TextField
        label="Custom receipt footer"
        placeholder="e.g. Thank you! Goods sold are not returnable."
        value={state.footerText}
        onChange={(e) => setFooterText(state, e.target.value)}
        inputRef={input}
        multiline
        minRows={2}
        maxRows={3}
        fullWidth
        helperText={`${state.footerText.length}/${FOOTER_MAX}`}
        slotProps={{ htmlInput: { maxLength: FOOTER_MAX, autoCapitalize: 'sentences' }, formHelperText: { sx: { textAlign: 'right' } } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void saveReceiptFooter(svc, state, () => input.current?.blur())}>
          Save footer
        </Button>
      </Box>
    </>
  );
}

/**
 * The barcode switch is worded positively while the record stores a hide flag; the state already
 * holds the shown form, so no inversion belongs here.
 */
function ReceiptContentSection(props: SectionProps) {
  const { svc, state } = props;
  return settingsSectionCard({
    icon: <ReceiptLongIcon />,
    title: 'Receipt Content',
    subtitle: 'Applies to you and every cashier',
    testId: 'settings-receipt-content',
    children: (
      <>
        {smallText('Choose what appears on printed and PDF receipts. Cashiers inherit these settings automatically.')}
        <SwitchRow label="Amount in words" line="Print the total in words under the total line." checked={state.showAmountInWords} onChange={(on) => void setAmountInWords(svc, state, on)} />
        <Divider />
        <SwitchRow
          label="Barcode"
          line="Print a scannable barcode of the receipt number. The number itself is always printed."
          checked={state.showBarcode}
          onChange={(on) => void setReceiptBarcode(svc, state, on)}
        />
        <Divider />
        <FooterField {...props} />
      </>
    ),
  });
}

/**
 * The daily summary row exists only where the services supply dailySummary. The note under it
 * needs a definite false: while summariesWhileClosed has no answer yet, nothing is shown, so the
 * line does not flash up on a device where summaries do run with the app closed.
 */
function NotificationsSection({ svc, state }: SectionProps) {
  return settingsSectionCard({
    icon: <NotificationsIcon />,
    title: 'Notifications',
    testId: 'settings-notifications',
    children: (
      <>
        <SwitchRow label="Cashier sale alerts" line="Get a notification every time an attendant records a sale." checked={state.saleAlerts} onChange={(on) => void setSaleAlerts(svc, state, on)} />
        {svc.dailySummary && (
          <>
            <Divider />
            <SwitchRow
              label="Daily summary"
              line="One notification a day: today's sales and revenue, products low on stock and batches expiring soon."
              checked={state.dailySummary}
              onChange={(on) => void setDailySummary(svc, state, on)}
            />
            {state.summariesWhileClosed === false && <Box data-testid="settings-summaries-when-opened">{smallText(SUMMARIES_WHEN_OPENED)}</Box>}
          </>
        )}
      </>
    ),
  });
}

function PrintingSection() {
  return settingsSectionCard({
    icon: <PrintIcon />,
    title: 'Printing',
    testId: 'settings-printing',
    children: (
      <>
        {smallText('Receipts are printed as text with a native barcode. Fast, and works on every thermal printer.')}
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', bgcolor: '#E0F2F1', borderRadius: '10px', p: '10px' }}>
          <InfoOutlinedIcon sx={{ color: TEAL, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>Paper size (58 mm · 72 mm · 80 mm) is set from the dashboard — tap the size chip next to the printer button.</Typography>
        </Box>
      </>
    ),
  });
}

/** Each section's view. */
const SECTION_VIEWS: Record<SettingsSectionId, (p: SectionProps) => ReactNode> = {
  // The Record type makes the compiler demand a view for each section id. Most entries return an
  // element, so a section's hooks belong to that section and come and go with it.
  businessDetails: (p) => <BusinessDetailsSection {...p} />,
  businessMode: (p) => <BusinessModeSection {...p} />,
  branches: (p) => <BranchesSection {...p} />,
  storefront: (p) => <StorefrontSection {...p} />,
  permissions: (p) => <PermissionsSection {...p} />,
  location: (p) => <GeofenceTile {...p} />,
  data: (p) => <ClearLocalDataSection {...p} />,
  cashier: (p) => <CashierSection {...p} />,
  receiptDelivery: (p) => <ReceiptDeliverySection {...p} />,
  receiptContent: (p) => <ReceiptContentSection {...p} />,
  notifications: (p) => <NotificationsSection {...p} />,
  printing: () => <PrintingSection />,
  // Called as a function during SettingsPage's own render, not mounted as a component. Any hook
  // used inside it would count as the page's hook and break React's fixed hook order whenever this
  // section is not in the list.
  updates: ({ svc, state }) => buildAppUpdatesSection(svc.updater, state),
};

/**
 * Blank parts are dropped before joining, so "Ada Mart" with an empty contact gives "Ada Mart"
 * with no trailing separator, and two blank parts give an empty line.
 */
function Header({ state }: { state: SettingsScreenState }) {
  // Set by the image's error event. It stays set until the header is unmounted, so a broken logo
  // is not requested again on each redraw.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', bgcolor: TEAL, color: 'white', borderRadius: '16px', p: '16px' }}>
      <Box sx={{ width: 52, height: 52, borderRadius: '50%', overflow: 'hidden', bgcolor: 'white', color: TEAL, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {failed ? <SettingsIcon /> : <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Business Settings</Typography>
        <Typography data-testid="settings-header-line" sx={{ fontSize: 14, opacity: 0.9, overflowWrap: 'anywhere' }}>
          {[state.shopName, state.contact].filter((t) => t.trim() !== '').join(' · ')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Unlike the header, this line joins contact and address; the same blank filter applies. The
 * version comes from the updates part of the state.
 */
function Footer({ state }: { state: SettingsScreenState }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', py: '24px', color: '#64748B', textAlign: 'center' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed ? <LocalGasStationIcon /> : <Box component="img" src="/logo.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Tovan POS</Typography>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
        {[state.contact, state.address].filter((t) => t.trim() !== '').join(' · ')}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>Tovan POS · v{state.updates.installedVersion}</Typography>
    </Box>
  );
}

// The geofence page loads as its own chunk, with its map.
const GeofenceSettings = lazy(() => import('./GeofenceSettings'));

/** Pages of subsystems not built yet; the composition root hands in the real ones as they land. */
const STAND_IN_PAGES: Record<SettingsPageId, () => ReactNode> = {
  // These are functions, so a page element is made only when it is opened. An entry is used only
  // if SettingsPagesContext has none for the same id.
  branchManager: () => <PlaceholderPage id="branch-manager" title="Branches" description="Add, edit and staff your branches." />,
  storefrontSettings: () => <PlaceholderPage id="storefront-settings-screen" title="Online store" description="Set up and publish your storefront." />,
  storePublish: () => <PlaceholderPage id="store-publish-screen" title="Listed products" description="Choose which products are listed online." />,
  // The Suspense boundary sits inside the page, so while the chunk loads only this page is blank
  // and no boundary further up is triggered.
  geofence: () => (
    <Suspense fallback={null}>
      <GeofenceSettings />
    </Suspense>
  ),
};

/**
 * Ties the screen state to React. The state is one object kept for the life of the page; handlers
 * change it in place and call redraw, and each render reads it afresh. Loading, scrolling and
 * every section work on that same object, so it must not be copied or replaced.
 */
function SettingsPage({ svc, sectionKey }: { svc: SettingsServices; sectionKey: string | null }) {
  const screen = useScreenHandle();
  const navigator = useNavigator();
  // The number is never read. Counting up gives React a different value each time, so a redraw is
  // not skipped as unchanged.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the first render only, so the state keeps the sectionKey and redraw
  // it was created with. redraw may be kept because a reducer's dispatch function is stable.
  const [state] = useState(() => newSettingsScreenState(screen, sectionKey, redraw));
  // Elements of the whole-page sections by section key, filled by the ref callbacks below and read
  // by the scroll. As a ref it causes no redraw when it changes.
  const placed = useRef(new Map<string, HTMLElement>());
  const reload = () => void loadSettingsScreen(svc, state);
  const details = useBusinessDetailsDialog();
  const pages = useContext(SettingsPagesContext);
  // The parts of an action that need the screen: dialog, currency picker and navigation. Sections
  // receive them as props and so need no navigator or dialog state of their own.
  const prompts: SettingsPrompts = {
    editDetails: (d) => editBusinessDetailsDialog(details, d),
    pickCurrency: (current) =>
      pickCurrency(
        {
          prefs: svc.data.prefs,
          uid: svc.currentUser()?.uid ?? null,
          // A getter, so the picker code reads the current value each time it asks. A plain
          // property would copy the value at the tap and still say true after the screen had
          // closed during the wait.
          get mounted() {
            return screen.mounted;
          },
          openPicker: (page) => openSearchPicker(navigator, page),
        },
        current,
      ),
    // A page from the context wins over the table above. With no branchManager entry there, for
    // example, the "Branches" placeholder is pushed. The promise settles when the navigator's push
    // does, so a caller can wait on it.
    openPage: async (page) => {
      await navigator.push((pages[page] ?? STAND_IN_PAGES[page])());
    },
  };
  const isOwner = svc.isOwnerSignedIn();

  // Loading starts first, because the sections are not drawn until it ends. The function returned
  // by scheduleSectionScroll becomes the effect's cleanup, run on unmount or when svc changes. The
  // state never changes identity, so redraws do not start another load.
  useEffect(() => {
    void loadSettingsScreen(svc, state);
    return scheduleSectionScroll(svc.data.clock, state, (key) => {
      const el = placed.current.get(key);
      // False reports that nothing was scrolled: the section is not drawn yet, or the key has
      // none. The isConnected test is needed because entries are not removed from the map, so it
      // can still hold an element that has left the page.
      if (!el || !el.isConnected) return false;
      // Its scroll margin puts the section's top at 5 % of the viewport.
      el.scrollIntoView({ behavior: 'smooth', block: 'start' });
      return true;
    });
  }, [svc, state]);

  const props: SectionProps = { svc, state, prompts, isOwner };
  // An empty list means no section matches the key, as with null or "nowhere"; the whole page is
  // then shown.
  const focused = settingsSectionByKey(sectionKey);
  // Focused sections are shown as the key names them, with no filter by owner or app type; only
  // the whole page passes through wholePageSections. The focused branch also records nothing in
  // placed, since there is nothing to scroll to.
  const sections = focused.length
    ? focused.map((id) => <Box key={id}>{SECTION_VIEWS[id](props)}</Box>)
    : wholePageSections(state.appType, isOwner).map(({ id, key }) => (
        <Box
          key={id}
          data-section-key={key ?? undefined}
          sx={{ scrollMarginTop: '5vh' }}
          ref={(el: HTMLElement | null) => {
            // This callback is a new function on each render, so React calls the old one with null
            // and the new one with the element. Ignoring null keeps the entry; a remounted section
            // overwrites it. Sections without a key are not recorded.
            if (key && el) placed.current.set(key, el);
          }}
        >
          {SECTION_VIEWS[id](props)}
        </Box>
      ));

  // The app bar stays outside the loading branch, so Back works while the spinner shows. The
  // details dialog is outside it too, so a reload does not unmount an open dialog. The span around
  // the Reload button is there for the tooltip: a disabled button fires no pointer events, and the
  // span receives them instead.
  return (
    <Box data-testid="settings-screen" sx={{ minHeight: '100vh', bgcolor: '#F1F5F9' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Settings
          </Typography>
          <Tooltip title="Reload">
            <span>
              <IconButton color="inherit" aria-label="Reload" disabled={state.loading} onClick={reload} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '64px' }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      ) : (
        <Box sx={{ p: '16px', display: 'flex' }}>
          <CenteredMaxWidth maxWidth={860}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
              <Header state={state} />
              {sections}
              <Footer state={state} />
            </Box>
          </CenteredMaxWidth>
        </Box>
      )}
      {details.dialog}
    </Box>
  );
}

/** The business settings page, whole or focused on one section. */
export function SettingsScreen({ sectionKey }: { sectionKey?: string | null }) {
  // The check lives in this outer component so that SettingsPage's hooks run only when services
  // exist; an early return among those hooks would change their order between renders.
  const svc = useSettingsServices();
  if (!svc) return <PlaceholderPage id="settings-screen" title="Settings" description="The business settings are not available in this build." />;
  // An omitted key becomes null, so the page has a single value for "not focused".
  return <SettingsPage svc={svc} sectionKey={sectionKey ?? null} />;
}

export default SettingsScreen;

export { ClearLocalDataButton } from './SettingsBusinessSections';
