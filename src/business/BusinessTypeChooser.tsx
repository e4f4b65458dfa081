import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PaymentsIcon from '@mui/icons-material/Payments';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { alpha, Box, Button, ButtonBase, Paper, Typography } from '@mui/material';
import { blue, green, red, teal } from '@mui/material/colors';
import type { ReactNode } from 'react';

export interface ShopOption {
  icon: ReactNode;
  label: string;
  action(): void;
}

export interface BusinessTypeChooserProps {
  shopOptions: ShopOption[];
  onRestaurant(): void;
  onHospital(): void;
  onMoneyLender(): void;
}

function CardPicture({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ width: 56, height: 56, borderRadius: '14px', bgcolor: alpha(color, 0.12), color, display: 'grid', placeItems: 'center', flexShrink: 0, '& svg': { fontSize: 30 } }}>
      {children}
    </Box>
  );
}

function TypeCard({ title, description, color, picture, onTap }: { title: string; description: string; color: string; picture: ReactNode; onTap(): void }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      <ButtonBase onClick={onTap} focusRipple sx={{ width: '100%', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}>
        <CardPicture color={color}>{picture}</CardPicture>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/** Asks what kind of business the device is for. */
export function BusinessTypeChooser({ shopOptions, onRestaurant, onHospital, onMoneyLender }: BusinessTypeChooserProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        What business do you run?
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CardPicture color={teal[700]}>
            <StorefrontIcon />
          </CardPicture>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Shop &amp; Retail</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {shopOptions.map((o) => (
            <Button key={o.label} variant="contained" startIcon={o.icon} onClick={o.action} sx={{ flex: 1, borderRadius: '12px', py: 1.25 }}>
              {o.label}
            </Button>
          ))}
        </Box>
      </Paper>
      <TypeCard title="Restaurant" description="Tables, waiters, kitchen and menu" color={blue[700]} picture={<RestaurantIcon />} onTap={onRestaurant} />
      <TypeCard title="Hospital" description="Reception, doctors, lab and pharmacy" color={red[700]} picture={<LocalHospitalIcon />} onTap={onHospital} />
      <TypeCard title="Money Lender" description="Clients, loans and collections" color={green[700]} picture={<PaymentsIcon />} onTap={onMoneyLender} />
    </Box>
  );
}
