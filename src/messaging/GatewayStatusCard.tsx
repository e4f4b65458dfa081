// The drawers' card telling the owner whether phone SMS is on; a tap opens the SMS settings.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SimCardIcon from '@mui/icons-material/SimCard';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { amber, blueGrey, green, orange } from '@mui/material/colors';
import { lazy, Suspense, useContext, useEffect, useMemo, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { type GatewayDevice, watchGateway } from './chat-sync';
import { type GatewayCardState, gatewayCardView } from './sms-settings';
import { useMessaging } from './use-messaging';

const SmsSettingsScreen = lazy(() => import('./SmsSettingsScreen').then((m) => ({ default: m.SmsSettingsScreen })));

const ACCENT: Record<GatewayCardState, string> = { off: orange[800], offline: amber[800], on: green[700], local: blueGrey[700] };

export function GatewayStatusCard() {
  const messaging = useMessaging();
  const ui = useContext(AppUiContext);
  // The owner's service is taken once, when the card is built.
  const service = useMemo(() => messaging?.clientSmsServiceForOwner() ?? null, [messaging]);
  const [device, setDevice] = useState<GatewayDevice | null>(null);
  useEffect(() => {
    if (!messaging || !service) return;
    // Stream errors leave the card at its last state.
    const sub = watchGateway(messaging.chatSync, service).subscribe(setDevice, () => {});
    return () => sub.cancel();
  }, [messaging, service]);
  if (!messaging || !service) return null;

  const view = gatewayCardView(device, messaging.chatSync.clock.nowMillis(), messaging.localMode);
  const accent = ACCENT[view.state];
  const open = () =>
    void ui?.navigator.push(
      <Suspense fallback={null}>
        <SmsSettingsScreen />
      </Suspense>,
    );
  return (
    <Card variant="outlined" data-testid="gateway-status-card" data-state={view.state} sx={{ mx: '12px', my: '8px', flexShrink: 0, borderColor: accent, borderLeft: `4px solid ${accent}` }}>
      <CardActionArea onClick={open} component="div" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', minHeight: 48 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: `${accent}22`, color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <SimCardIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: accent }}>{view.title}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{view.text}</Typography>
        </Box>
        {view.state === 'off' ? (
          <Button
            variant="contained"
            size="small"
            onClick={(e) => {
              e.stopPropagation();
              open();
            }}
            sx={{ bgcolor: accent, minHeight: 48, flexShrink: 0 }}
          >
            Turn on
          </Button>
        ) : (
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        )}
      </CardActionArea>
    </Card>
  );
}
