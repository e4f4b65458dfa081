/*
 * Turns an icon name from the drawer data into a drawn Material icon. Drawer entries carry only a
 * string, so the data module needs no React component, and the table here links the two.
 * DrawerIconView looks the name up in that table and hands its other props to the component it
 * finds, so size and colour stay with the caller. The table is built when the module loads and is
 * not changed afterwards, so nothing is remembered between renders.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddBoxIcon from '@mui/icons-material/AddBox';
import AssessmentIcon from '@mui/icons-material/Assessment';
import BackupIcon from '@mui/icons-material/Backup';
import BadgeIcon from '@mui/icons-material/Badge';
import BedIcon from '@mui/icons-material/Bed';
import BusinessIcon from '@mui/icons-material/Business';
import CampaignIcon from '@mui/icons-material/Campaign';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DescriptionIcon from '@mui/icons-material/Description';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LanguageIcon from '@mui/icons-material/Language';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PermPhoneMsgIcon from '@mui/icons-material/PermPhoneMsg';
import PlaceIcon from '@mui/icons-material/Place';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScienceIcon from '@mui/icons-material/Science';
import SettingsIcon from '@mui/icons-material/Settings';
import SmsIcon from '@mui/icons-material/Sms';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import KitchenIcon from '@mui/icons-material/Kitchen';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { DrawerIcon } from './drawer-model';

/**
 * Record over the DrawerIcon union makes the type check fail when a name of the union has no
 * component here, so a new name needs its entry in the same change. Some keys differ from the icon
 * they draw: approval shows FactCheck, and smsSettings shows PermPhoneMsg.
 */
const ICONS: Record<DrawerIcon, ComponentType<SvgIconProps>> = {
  inventory: Inventory2Icon,
  addBox: AddBoxIcon,
  localShipping: LocalShippingIcon,
  receiptLong: ReceiptLongIcon,
  insights: InsightsIcon,
  assessment: AssessmentIcon,
  payments: PaymentsIcon,
  approval: FactCheckIcon,
  sms: SmsIcon,
  smsSettings: PermPhoneMsgIcon,
  creditCard: CreditCardIcon,
  people: PeopleIcon,
  wallet: AccountBalanceWalletIcon,
  storefront: StorefrontIcon,
  store: StoreIcon,
  language: LanguageIcon,
  business: BusinessIcon,
  swap: SwapHorizIcon,
  compare: CompareArrowsIcon,
  badge: BadgeIcon,
  leaderboard: LeaderboardIcon,
  settings: SettingsIcon,
  importExport: ImportExportIcon,
  cloudUpload: CloudUploadIcon,
  print: PrintIcon,
  notifications: NotificationsIcon,
  place: PlaceIcon,
  systemUpdate: SystemUpdateIcon,
  backup: BackupIcon,
  help: HelpOutlineIcon,
  cleaning: CleaningServicesIcon,
  logout: LogoutIcon,
  science: ScienceIcon,
  bed: BedIcon,
  medication: MedicationIcon,
  family: FamilyRestroomIcon,
  campaign: CampaignIcon,
  schedule: ScheduleIcon,
  description: DescriptionIcon,
  restaurantMenu: RestaurantMenuIcon,
  menuBook: MenuBookIcon,
  kitchen: KitchenIcon,
  tableRestaurant: TableRestaurantIcon,
  qrCode: QrCode2Icon,
  localOffer: LocalOfferIcon,
  loyalty: LoyaltyIcon,
  games: SportsEsportsIcon,
};

/**
 * The name is taken out of the props first, so it does not reach the SVG component as an unknown
 * attribute. With icon 'logout' and sx { fontSize: 20 }, LogoutIcon receives just the sx.
 */
export function DrawerIconView({ icon, ...props }: { icon: DrawerIcon } & SvgIconProps) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a variable.
  // The same name gives the same component at every render, so React updates the icon in place
  // instead of remounting it.
  const Icon = ICONS[icon];
  // There is no fallback icon. A name that got past the type check without being in the table
  // would give undefined here, and React throws on that.
  return <Icon {...props} />;
}
