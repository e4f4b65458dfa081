// Views the website screens share: the icon of each content type, and the app
// bar with its back button.
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CelebrationOutlinedIcon from '@mui/icons-material/CelebrationOutlined';
import CheckroomOutlinedIcon from '@mui/icons-material/CheckroomOutlined';
import CollectionsBookmarkOutlinedIcon from '@mui/icons-material/CollectionsBookmarkOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryEduOutlinedIcon from '@mui/icons-material/HistoryEduOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import type { SiteContentIcon } from './site-catalogues';

/**
 * The `Record` type makes this map complete: a name added to `SiteContentIcon` does not compile
 * until it has an entry here. Entries are functions, so an icon element is created only when one
 * is asked for.
 */
const ICONS: Record<SiteContentIcon, () => ReactElement> = {
  article: () => <ArticleOutlinedIcon />,
  helpOutline: () => <HelpOutlineOutlinedIcon />,
  formatQuote: () => <FormatQuoteIcon />,
  photoLibrary: () => <PhotoLibraryOutlinedIcon />,
  historyEdu: () => <HistoryEduOutlinedIcon />,
  category: () => <CategoryOutlinedIcon />,
  collectionsBookmark: () => <CollectionsBookmarkOutlinedIcon />,
  checkroom: () => <CheckroomOutlinedIcon />,
  restaurantMenu: () => <RestaurantMenuIcon />,
  event: () => <EventOutlinedIcon />,
  celebration: () => <CelebrationOutlinedIcon />,
  medicalServices: () => <MedicalServicesOutlinedIcon />,
  localHospital: () => <LocalHospitalOutlinedIcon />,
  badge: () => <BadgeOutlinedIcon />,
  apartment: () => <ApartmentOutlinedIcon />,
  infoOutline: () => <InfoOutlinedIcon />,
};

export function ContentTypeIcon({ icon }: { icon: SiteContentIcon }) {
  // The entry is called as a plain function, not rendered as a component, so it must not use
  // hooks. There is no fallback icon: a name from stored data has to be checked against
  // `SiteContentIcon` before it gets here, because calling a missing entry throws while rendering.
  return ICONS[icon]();
}

/** The website screens' content column: at most 760 wide, centred. */
export const WEBSITE_COLUMN_SX = { maxWidth: 760, mx: 'auto', width: '100%', boxSizing: 'border-box' } as const;

/**
 * The bar does not navigate by itself; `onBack` decides what leaving means, so a screen can close
 * with or without a result. The title takes all free width, which pushes `actions` to the right
 * edge, and its `minWidth: 0` lets a long title shrink to an ellipsis instead of pushing the
 * buttons out. The bar is `static`, so it scrolls away with the page.
 */
export function WebsiteAppBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
