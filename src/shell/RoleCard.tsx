/*
 * Draws a role chooser: a page with a coloured title bar over whatever cards the caller passes as
 * children. The page takes its navigator from the app context and uses it only for the back arrow.
 * The cards know nothing of navigation; a tap goes straight to their `onTap`. Nothing here keeps
 * state, so the caller decides what a choice means.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { alpha, Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { type ReactElement, type ReactNode, useContext } from 'react';
import { AppUiContext } from './app-context';

export interface RoleCardProps {
  /**
   * Must be a format MUI's `alpha` can parse, such as hex or rgb(): a CSS colour name makes it
   * throw. The icon gets the full colour and the circle behind it the same colour at 10% opacity.
   */
  color: string;
  /**
   * Any svg inside is set to a font size of 32 by the card, whatever size the icon asks for
   * itself.
   */
  icon: ReactNode;
  title: string;
  description: string;
  onTap(): void;
}

/** One role of a chooser: the whole card is the tap target. */
export function RoleCard({ color, icon, title, description, onTap }: RoleCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        p: '20px',
        bgcolor: 'white',
        borderRadius: '16px',
        border: `1px solid ${grey[200]}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.05)',
      }}
    >
      <Box sx={{ p: '16px', borderRadius: '50%', bgcolor: alpha(color, 0.1), color, display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: '#1e293b' }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: grey[600] }}>{description}</Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: grey[500] }} />
    </ButtonBase>
  );
}

/**
 * The card as a plain call with positional arguments. The element carries no key, so a caller that
 * puts several in an array has to add keys itself.
 */
export function buildRoleCard(color: string, icon: ReactNode, title: string, description: string, onTap: () => void): ReactElement {
  return <RoleCard color={color} icon={icon} title={title} description={description} onTap={onTap} />;
}

/** The page of a role chooser: a coloured title bar over a centred column of cards. */
export function RoleChooserPage({ id, title, barColor, children }: { id: string; title: string; barColor: string; children: ReactNode }) {
  // Without a provider the page still renders, just with no back arrow. `canPop` is read during
  // render, so the arrow reflects the stack as it was at that moment.
  const navigator = useContext(AppUiContext)?.navigator;
  return (
    <Box data-testid={id} sx={{ minHeight: '100vh', bgcolor: '#f1f5f9' }}>
      <Box component="header" sx={{ bgcolor: barColor, color: 'white', px: 2, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        {navigator?.canPop && (
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: 'white', ml: -1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: 440, mx: 'auto', p: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>{children}</Box>
    </Box>
  );
}
