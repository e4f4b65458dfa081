// The pieces the help pages are drawn from: guide cards with their badge rows,
// section titles, and multi-paragraph texts.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeIcon from '@mui/icons-material/Badge';
import BarChartIcon from '@mui/icons-material/BarChart';
import BedIcon from '@mui/icons-material/Bed';
import CancelIcon from '@mui/icons-material/Cancel';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudIcon from '@mui/icons-material/Cloud';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import HistoryIcon from '@mui/icons-material/History';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LoginIcon from '@mui/icons-material/Login';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import PublicIcon from '@mui/icons-material/Public';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import RouteIcon from '@mui/icons-material/Route';
import ScienceIcon from '@mui/icons-material/Science';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, Typography } from '@mui/material';
import { teal } from '@mui/material/colors';
import { Fragment, type ReactElement } from 'react';
import { type GuideCard, type GuideIcon, type GuideRow, isStepBadge } from './guides';

/**
 * Turns guide data into MUI elements, holding no state, effects or handlers, so what appears
 * follows from the props and the theme. A card enters at GuideCardView, which looks its icon name
 * up in GUIDE_ICONS, frames the result with TintedIcon and passes the rows one by one to
 * GuideRowView, which leaves the choice of circle to GuideBadge. Section titles and paragraphs
 * stand outside that chain. The two teal constants are worked out once when the module loads and
 * do not follow the theme, unlike names such as 'primary.main' and 'text.secondary', which are
 * looked up in it at render.
 */
export const HELP_TEAL = teal[700];
/**
 * Translucent rather than a fixed pale teal: at 16% opacity the surface behind shows through, so
 * the same value suits the page, a card or another background.
 */
export const HELP_TEAL_TINT = alpha(teal[500], 0.16);

/**
 * The Record type ties this table to GuideIcon: a name added to the union fails type checking
 * until it has an entry here, so the lookup in GuideCardView needs no fallback. Entries are
 * functions, so an element is created only for an icon that a card asks for.
 */
const GUIDE_ICONS: Record<GuideIcon, () => ReactElement> = {
  signIn: () => <LoginIcon />,
  tree: () => <AccountTreeIcon />,
  badge: () => <BadgeIcon />,
  inventory: () => <Inventory2Icon />,
  till: () => <PointOfSaleIcon />,
  chart: () => <BarChartIcon />,
  globe: () => <PublicIcon />,
  insights: () => <InsightsIcon />,
  cloud: () => <CloudIcon />,
  restaurant: () => <RestaurantIcon />,
  qr: () => <QrCode2Icon />,
  location: () => <LocationOnIcon />,
  roomService: () => <RoomServiceIcon />,
  gift: () => <CardGiftcardIcon />,
  flask: () => <ScienceIcon />,
  hospital: () => <LocalHospitalIcon />,
  bed: () => <BedIcon />,
  route: () => <RouteIcon />,
  receipt: () => <ReceiptIcon />,
  wallet: () => <AccountBalanceWalletIcon />,
  history: () => <HistoryIcon />,
  analytics: () => <AnalyticsIcon />,
  money: () => <AttachMoneyIcon />,
  menu: () => <MenuBookIcon />,
  scanner: () => <QrCodeScannerIcon />,
  payments: () => <PaymentsIcon />,
  warning: () => <WarningAmberIcon />,
  kitchen: () => <KitchenIcon />,
  check: () => <CheckCircleIcon />,
  close: () => <HighlightOffIcon />,
  printer: () => <PrintIcon />,
  addPerson: () => <PersonAddIcon />,
  searchPerson: () => <PersonSearchIcon />,
  medical: () => <MedicalServicesIcon />,
  pharmacy: () => <LocalPharmacyIcon />,
  cancel: () => <CancelIcon />,
  storefront: () => <StorefrontIcon />,
  sparkle: () => <AutoAwesomeIcon />,
  cleaning: () => <CleaningServicesIcon />,
};

/** An icon in a small teal-tinted rounded box. */
export function TintedIcon({ children, color = 'primary.main', tint = HELP_TEAL_TINT }: { children: ReactElement; color?: string; tint?: string }) {
  // The glyph is sized from outside by the '& svg' rule, which outranks the icon's own class; at
  // 20px in a 36px box it keeps 8px on each side. Icons fill with the current text colour, so
  // `color` on the box reaches them by inheritance. Without flexShrink 0 a long title beside it
  // could squeeze the square.
  return (
    <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: tint, color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, '& svg': { fontSize: 20 } }}>
      {children}
    </Box>
  );
}

/** Upper-case small bold grey letters after a short teal bar. */
export function HelpSectionTitle({ title }: { title: string }) {
  // Capitals come from CSS only, so the document keeps the title as it was passed and text queries
  // must use that spelling. The h2 here sits one level above the h3 of a card title, which keeps
  // the heading order intact for screen readers.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.25 }}>
      <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: HELP_TEAL }} />
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, letterSpacing: '0.12em', textTransform: 'uppercase', color: 'text.secondary' }}>
        {title}
      </Typography>
    </Box>
  );
}

/** Paragraphs split at empty lines; the lines of a list paragraph stay as written. */
export function HelpParagraphs({ text, testId }: { text: string; testId?: string }) {
  // 'Intro\n\n1. Open\n2. Tap' becomes two paragraphs, and 'pre-line' keeps the break between the
  // two steps while still collapsing runs of spaces. The split needs exactly two newlines in a
  // row: a third one stays at the start of the next paragraph and shows as a blank line. Empty
  // text still yields one empty paragraph. Index keys suffice because the paragraphs hold no
  // state.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {text.split('\n\n').map((p, i) => (
        <Typography key={i} sx={{ fontSize: 14, lineHeight: 1.6, color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {p}
        </Typography>
      ))}
    </Box>
  );
}

/** A step number is a solid teal circle with a white figure; any other badge a light teal circle with a teal mark. */
export function GuideBadge({ badge }: { badge: string }) {
  // Decided once by isStepBadge and used for the background, the text colour and `data-solid`, so
  // the attribute cannot disagree with what is drawn and can be read without comparing colours.
  const solid = isStepBadge(badge);
  return (
    <Box
      data-testid="guide-badge"
      data-solid={solid ? 'true' : 'false'}
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 700,
        bgcolor: solid ? HELP_TEAL : HELP_TEAL_TINT,
        color: solid ? '#fff' : 'primary.main',
      }}
    >
      {badge}
    </Box>
  );
}

/**
 * The spacing here fixes where the divider of GuideCardView starts: with the default 8px unit,
 * 12px padding, the 26px badge and a 12px gap make 50px, its left margin. Change one of these and
 * that margin must change too. minWidth 0 lets the text column shrink below its content's natural
 * width.
 */
function GuideRowView({ row }: { row: GuideRow }) {
  return (
    <Box data-testid="guide-row" sx={{ display: 'flex', gap: 1.5, py: 1.5, px: 1.5 }}>
      <GuideBadge badge={row.badge} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{row.title}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'text.secondary', mt: 0.25 }}>{row.body}</Typography>
      </Box>
    </Box>
  );
}

/** The card's header, then its rows in one rounded box with dividers between them (none after the last). */
export function GuideCardView({ card }: { card: GuideCard }) {
  // Each divider is drawn before a row other than the first, so three rows get two. Rows are keyed
  // by badge and title together, since a badge alone may repeat within a card; two rows sharing
  // both would clash. The hidden overflow keeps the rows inside the rounded corners.
  return (
    <Box component="section" data-testid="guide-card" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <TintedIcon>{GUIDE_ICONS[card.icon]()}</TintedIcon>
        <Typography component="h3" data-testid="guide-card-title" sx={{ fontSize: 16, fontWeight: 700 }}>
          {card.title}
        </Typography>
      </Box>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', border: 1, borderColor: 'divider', overflow: 'hidden' }}>
        {card.rows.map((row, i) => (
          <Fragment key={`${row.badge}-${row.title}`}>
            {/* The divider starts after the badge column. */}
            {i > 0 && <Box data-testid="guide-divider" sx={{ height: '1px', bgcolor: 'divider', ml: '50px' }} />}
            <GuideRowView row={row} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
