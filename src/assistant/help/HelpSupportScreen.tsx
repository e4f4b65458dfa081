// Help & Support: the guide of the user's role (or of another role picked from the
// chips), the features and questions every user shares, ways to reach support, and
// the legal pages. Everything shown is built in, so it works offline.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailIcon from '@mui/icons-material/Email';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GavelIcon from '@mui/icons-material/Gavel';
import LanguageIcon from '@mui/icons-material/Language';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlaceIcon from '@mui/icons-material/Place';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import ScienceIcon from '@mui/icons-material/Science';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  alpha,
  AppBar,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { amber, blue, deepPurple, teal } from '@mui/material/colors';
import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { useAppUi } from '../../shell/app-context';
import { pushPage } from '../../shell/navigator';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { COMMON_FEATURES } from './common-features';
import { faqEntriesFor, type FaqEntry } from './faq';
import { GuideCardView, HELP_TEAL, HelpParagraphs, HelpSectionTitle, TintedIcon } from './GuideViews';
import { HelpAssistantScreen } from './HelpAssistantScreen';
import {
  APP_NAME,
  type BusinessIcon,
  businessIcon,
  FOOTER_VERSION,
  guideFor,
  headerSubtitle,
  type HelpContext,
  type LegalIcon,
  legalLinks,
  loadHelpContext,
  openProductWebsite,
  openSupportEmail,
  openSupportWhatsApp,
  rightsLine,
  type RoleIcon,
  roleEntries,
  roleTitle,
  websiteHost,
} from './help-support';
import { LegalTextPage } from './LegalTextPage';
import { useHelpServices } from './use-help-services';

/**
 * Both values travel further than this screen. isOwner shapes the loaded context and the list of
 * roles, and branchName goes to the header, the support mail and the assistant.
 */
export interface HelpSupportScreenProps {
  /** An owner account is signed in and no cashier session is active on the device. */
  isOwner: boolean;
  /** The active branch's name; none when no branch is active. */
  branchName?: string | null;
}

/**
 * help-support names an icon by a key, and this table turns the key into an element. The Record
 * type makes the compiler demand an entry for every RoleIcon, so a new key cannot be forgotten
 * here. The entries are functions, so an element is made only when a chip is drawn.
 */
const ROLE_ICONS: Record<RoleIcon, () => ReactElement> = {
  admin: () => <AdminPanelSettingsIcon />,
  receipt: () => <ReceiptIcon />,
  medical: () => <MedicalServicesIcon />,
  flask: () => <ScienceIcon />,
  pharmacy: () => <LocalPharmacyIcon />,
  roomService: () => <RoomServiceIcon />,
  kitchenPot: () => <SoupKitchenIcon />,
  till: () => <PointOfSaleIcon />,
};

/**
 * Read by HeaderCard with the key that businessIcon picks for the business type. It has the same
 * full coverage by type as the role table.
 */
const BUSINESS_ICONS: Record<BusinessIcon, () => ReactElement> = {
  hospital: () => <LocalHospitalIcon />,
  restaurant: () => <RestaurantIcon />,
  storefront: () => <StorefrontIcon />,
};

/**
 * One colour per document serves twice in LegalCard: at full strength for the icon, and at 14
 * percent opacity for the tint behind it.
 */
const LEGAL_ICONS: Record<LegalIcon, { icon: () => ReactElement; color: string }> = {
  privacy: { icon: () => <PrivacyTipIcon />, color: blue[600] },
  gavel: { icon: () => <GavelIcon />, color: teal[600] },
  warning: { icon: () => <WarningAmberIcon />, color: amber[800] },
};

/**
 * Meant to be spread first in an sx object, so that keys written after it win. The as const keeps
 * the values as literals for the sx types.
 */
const CARD_SX = { bgcolor: 'background.paper', borderRadius: '14px', border: 1, borderColor: 'divider' } as const;

/**
 * Loads the stored context, then gives HelpBody plain values and callbacks. Services, navigation
 * and state stay at this level, so the components below can be changed without touching how mail,
 * WhatsApp or pages are opened. The app bar is drawn in both states, so Back works while the
 * context is still loading.
 */
export function HelpSupportScreen({ isOwner, branchName = null }: HelpSupportScreenProps) {
  const ui = useAppUi();
  const screen = useScreenHandle();
  const help = useHelpServices();
  // Null means the context is still loading, and the spinner shows. Afterwards this holds the
  // business type and the chosen role. A chip replaces only the role, in this state alone, so
  // leaving the screen forgets the choice.
  const [ctx, setCtx] = useState<HelpContext | null>(null);

  // Runs on mount and again when the preferences object or isOwner changes. A new load replaces
  // the whole context, including a role picked from the chips.
  useEffect(() => {
    // Belongs to this one run of the effect, so a later run cannot switch it back on.
    let shown = true;
    void loadHelpContext(ui.prefs, isOwner).then((loaded) => {
      // Drops a result that comes too late. If isOwner turns from true to false during the first
      // load, the cleanup has already cleared that run's flag, so only the second load may set the
      // context, whichever finishes first.
      if (shown) setCtx(loaded);
    });
    return () => {
      shown = false;
    };
  }, [ui.prefs, isOwner]);

  const host = websiteHost(help.contacts.productWebsiteUrl);
  // Taken from the injected clock, so a test can fix the year. It is read again only when the
  // clock object itself changes, not at each redraw.
  const year = useMemo(() => ui.clock.now().getFullYear(), [ui.clock]);
  // The order of this array matters: the cards are made from it one to one, and openLegal uses a
  // card's position to find its document here.
  const legal = useMemo(() => legalLinks(help.contacts), [help.contacts]);
  // Shared by the app bar button, the website row and the footer link, so all three behave alike.
  const openWebsite = () => void openProductWebsite(help, screen);

  return (
    <Box data-testid="help-support-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            Help & Support
          </Typography>
          <Tooltip title={`Open ${host}`}>
            <IconButton color="inherit" aria-label={`Open ${host}`} onClick={openWebsite}>
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {ctx === null ? (
        <Box data-testid="help-loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <HelpBody
          ctx={ctx}
          isOwner={isOwner}
          branchName={branchName}
          faq={faqEntriesFor(help.localMode === true)}
          onRole={(role) => setCtx({ ...ctx, role })}
          onEmail={(title) => void openSupportEmail(help, screen, title, branchName)}
          onWhatsApp={() => void openSupportWhatsApp(help, screen)}
          onWebsite={openWebsite}
          openAssistant={() => void pushPage(ui.navigator, <HelpAssistantScreen appType={ctx.appType} role={ctx.role} isOwner={isOwner} branchName={branchName} />)}
          openLegal={(i) => {
            // The index is the card's place in the list mapped from legal a few lines below. That
            // map neither filters nor sorts, so the second card, with index 1, opens legal[1].
            // Filtering or sorting the cards on their own would open the wrong document.
            const d = legal[i].document;
            void pushPage(ui.navigator, <LegalTextPage title={d.title} lastUpdated={d.lastUpdated} sections={d.sections} />);
          }}
          legal={legal.map((l) => ({ title: l.document.title, subtitle: l.subtitle, icon: l.icon }))}
          email={help.contacts.supportEmailAddress}
          whatsApp={help.contacts.supportWhatsAppNumber}
          host={host}
          year={year}
        />
      )}
    </Box>
  );
}

/**
 * All that the body needs, as values and callbacks. The legal entries leave out the documents
 * themselves; the body knows a title, a subtitle and an icon, and asks for the rest by index.
 */
interface HelpBodyProps {
  ctx: HelpContext;
  isOwner: boolean;
  branchName: string | null;
  faq: readonly FaqEntry[];
  /**
   * Receives the key of a role, which goes into the context, and not the label shown on the chip.
   */
  onRole(role: string): void;
  /**
   * Receives the title shown in the header, not the role key, because the text is meant for the
   * person who reads the mail.
   */
  onEmail(roleTitle: string): void;
  onWhatsApp(): void;
  onWebsite(): void;
  openAssistant(): void;
  openLegal(index: number): void;
  legal: { title: string; subtitle: string; icon: LegalIcon }[];
  email: string;
  /**
   * Digits without the leading plus; the contact row adds it for display.
   */
  whatsApp: string;
  host: string;
  year: number;
}

/**
 * Derives everything from the context at each draw and keeps no copy, so a change of role updates
 * the header, the chips and the guide together. The common features, questions, contacts and legal
 * cards below do not depend on the role.
 */
function HelpBody(p: HelpBodyProps) {
  const { appType, role } = p.ctx;
  // The roles offered as chips. With fewer than two there is nothing to choose, and the row is
  // left out. The current role need not be in the list: then no chip is marked as selected.
  const entries = roleEntries(appType, p.isOwner);
  // Used by the header and the support mail, so both name the same role. A role missing from the
  // entries still gets a title: a stored waiter role on a hospital device is headed Guide.
  const title = roleTitle(entries, role);
  // Chosen from the business type and the role, without looking at the entries, so a role that has
  // no chip still gets its guide. Card titles serve as React keys and must differ within one
  // guide.
  const guide = guideFor(appType, role);
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 2, pb: 3 }}>
      <HeaderCard icon={businessIcon(appType)} title={title} subtitle={headerSubtitle(appType, role)} branchName={p.branchName} />
      <AssistantCard onOpen={p.openAssistant} />
      {entries.length >= 2 && (
        <Box role="group" aria-label="Guides" data-testid="role-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', mb: 1, scrollbarWidth: 'none' }}>
          {entries.map((e) => (
            <RoleChip key={e.key} label={e.label} icon={ROLE_ICONS[e.icon]()} selected={e.key === role} onClick={() => p.onRole(e.key)} />
          ))}
        </Box>
      )}
      <Box data-testid="role-guide" sx={{ mt: 2 }}>
        {guide.map((card) => (
          <GuideCardView key={card.title} card={card} />
        ))}
      </Box>

      <HelpSectionTitle title="Common Features" />
      <Box data-testid="common-features">
        {COMMON_FEATURES.map((card) => (
          <GuideCardView key={card.title} card={card} />
        ))}
      </Box>

      <HelpSectionTitle title="Frequently Asked Questions" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {p.faq.map((f) => (
          <FaqTile key={f.question} entry={f} />
        ))}
      </Box>

      <HelpSectionTitle title="Contact & Support" />
      <Box data-testid="contact-card" sx={{ ...CARD_SX, overflow: 'hidden' }}>
        <ContactRow icon={<EmailIcon />} label="Email Support" value={p.email} onClick={() => p.onEmail(title)} />
        <RowDivider />
        <ContactRow icon={<WhatsAppIcon />} label="WhatsApp Support" value={`+${p.whatsApp}`} onClick={p.onWhatsApp} />
        <RowDivider />
        <ContactRow icon={<LanguageIcon />} label="Website" value={p.host} onClick={p.onWebsite} external />
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'text.secondary', px: 2, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
          For support, bug reports, feature requests, or any questions, email us or send a WhatsApp message. Include your business name, role, and a short description of the
          issue. We usually respond within 24 hours.
        </Typography>
      </Box>

      <HelpSectionTitle title="Legal" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {p.legal.map((l, i) => (
          <LegalCard key={l.title} {...l} onClick={() => p.openLegal(i)} />
        ))}
      </Box>

      <Footer host={p.host} year={p.year} onWebsite={p.onWebsite} />
    </Box>
  );
}

/**
 * A branch name that is null or empty draws no pill, and a long one is cut with an ellipsis, for
 * which minWidth 0 is needed inside the flex row. The icons come from the table without a size, so
 * the '& svg' rule around them sets it.
 */
function HeaderCard({ icon, title, subtitle, branchName }: { icon: BusinessIcon; title: string; subtitle: string; branchName: string | null }) {
  return (
    <Box
      data-testid="help-header"
      sx={{ borderRadius: '18px', p: 2.25, color: '#fff', background: `linear-gradient(135deg, ${teal[900]} 0%, ${teal[700]} 100%)`, display: 'flex', gap: 1.75, alignItems: 'center' }}
    >
      <Box sx={{ width: 52, height: 52, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.16)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, '& svg': { fontSize: 30 } }}>
        {BUSINESS_ICONS[icon]()}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="h2" data-testid="help-header-title" sx={{ fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography data-testid="help-header-subtitle" sx={{ fontSize: 14, opacity: 0.9, mt: 0.25 }}>
          {subtitle}
        </Typography>
        {branchName && (
          <Box
            data-testid="help-branch-pill"
            sx={{ mt: 1, display: 'inline-flex', alignItems: 'center', gap: 0.5, maxWidth: '100%', px: 1.25, py: 0.5, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.18)' }}
          >
            <PlaceIcon sx={{ fontSize: 16, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{branchName}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The whole card is one button. The page it opens is built from the current context, so the
 * assistant is told the role picked from the chips and not the one that was loaded. The spread of
 * CARD_SX comes first, so the width and spacing here add to the shared look.
 */
function AssistantCard({ onOpen }: { onOpen(): void }) {
  return (
    <ButtonBase data-testid="help-assistant-card" onClick={onOpen} sx={{ ...CARD_SX, width: '100%', mt: 1.5, mb: 1.5, p: 1.75, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <TintedIcon color={deepPurple[400]} tint={alpha(deepPurple[400], 0.14)}>
        <AutoAwesomeIcon />
      </TintedIcon>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Ask the Tovan Assistant</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Instant answers about using the app, in your language.</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** A 40 px chip inside a 48 px tap target. */
function RoleChip({ label, icon, selected, onClick }: { label: string; icon: ReactElement; selected: boolean; onClick(): void }) {
  // The outer button gives the height to tap and the inner box the visible shape. The border is
  // there in both states and changes only its colour, so selecting a chip does not alter its
  // height. flexShrink 0 keeps chips at full width, so a long row scrolls sideways and does not
  // squeeze the labels. aria-pressed tells screen readers which guide is chosen.
  return (
    <ButtonBase data-testid="role-chip" aria-pressed={selected} onClick={onClick} sx={{ height: 48, flexShrink: 0, borderRadius: 99 }}>
      <Box
        sx={{
          height: 40,
          px: 1.75,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          borderRadius: 99,
          border: 1,
          transition: 'background-color 180ms, color 180ms, border-color 180ms',
          bgcolor: selected ? HELP_TEAL : 'background.paper',
          borderColor: selected ? HELP_TEAL : 'grey.400',
          color: selected ? '#fff' : 'text.primary',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        <Typography component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, whiteSpace: 'nowrap' }}>
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function FaqTile({ entry }: { entry: FaqEntry }) {
  // Each tile keeps its own flag, so opening one does not close another and several can be open
  // together. The tiles are keyed by question, so the flag stays with its question if the list
  // changes.
  const [open, setOpen] = useState(false);
  // unmountOnExit takes a closed answer out of the page, so closed tiles have no answer text to
  // find. The sx hides the line that MUI draws above an accordion, and the extra class in the last
  // selector gives each tile four round corners, where MUI would round only the outer ends of a
  // group.
  return (
    <Accordion
      data-testid="faq-tile"
      expanded={open}
      onChange={(_e, next) => setOpen(next)}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ ...CARD_SX, '&::before': { display: 'none' }, '&.MuiAccordion-rounded': { borderRadius: '14px' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: open ? 'primary.main' : 'text.secondary' }} />} sx={{ minHeight: 56 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{entry.question}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <HelpParagraphs text={entry.answer} testId="faq-answer" />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Starts 64px in from the left and runs to the right edge, which sets the rows apart without
 * cutting the card in two.
 */
function RowDivider() {
  return <Box sx={{ height: '1px', bgcolor: 'divider', ml: '64px' }} />;
}

/**
 * The row does nothing itself beyond calling onClick. external adds only the small icon after the
 * value and does not change how the target is opened. The value stays on one line and is cut with
 * an ellipsis, so a long address cannot push the arrow out of the row.
 */
function ContactRow({ icon, label, value, onClick, external = false }: { icon: ReactElement; label: string; value: string; onClick(): void; external?: boolean }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', minHeight: 64, px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <TintedIcon>{icon}</TintedIcon>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{label}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <Typography sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{value}</Typography>
          {external && <OpenInNewIcon sx={{ fontSize: 14 }} />}
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

function LegalCard({ title, subtitle, icon, onClick }: { title: string; subtitle: string; icon: LegalIcon; onClick(): void }) {
  // One lookup gives the icon and its colour together, so the two cannot drift apart between
  // documents. The caller spreads a legal entry straight into the props, so the field names of
  // that entry and of this component must stay the same.
  const look = LEGAL_ICONS[icon];
  return (
    <ButtonBase data-testid="legal-card" onClick={onClick} sx={{ ...CARD_SX, width: '100%', minHeight: 64, px: 2, py: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <TintedIcon color={look.color} tint={alpha(look.color, 0.14)}>
        {look.icon()}
      </TintedIcon>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The year comes in as a prop, which keeps the rights line on the same injected clock as the rest
 * of the screen. The website is a button and not a link element, because opening it goes through
 * the shared callback, with its own handling of a launch that fails.
 */
function Footer({ host, year, onWebsite }: { host: string; year: number; onWebsite(): void }) {
  return (
    <Box data-testid="help-footer" sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 0.5 }}>
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: alpha(teal[500], 0.16), color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StorefrontIcon />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 0.5 }}>{APP_NAME}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{FOOTER_VERSION}</Typography>
      <ButtonBase onClick={onWebsite} sx={{ minHeight: 48, px: 1.5, borderRadius: 1 }}>
        <Typography sx={{ fontSize: 14, color: 'primary.main', textDecoration: 'underline' }}>{host}</Typography>
      </ButtonBase>
      <Typography data-testid="help-rights" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {rightsLine(year)}
      </Typography>
    </Box>
  );
}

