// How a message leaves: cloud SMS, one SIM of the gateway phone, its automatic
// SIM choice, or WhatsApp. It keeps no state: it draws the choice it is given and
// reports a new one through `onChanged`.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import SimCardIcon from '@mui/icons-material/SimCard';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { alpha, Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { GatewayDevice } from './chat-sync';
import { AUTO_SIM_SUBTITLE, channelPickerView, CLOUD_SMS_COVERAGE, CLOUD_SMS_LINES, CLOUD_SMS_TITLE, LOCAL_MODE_CLOUD_NOTE, OWN_LINE_NOTE, WHATSAPP_SUBTITLE } from './sms-channel-picker';
import type { SmsChannelChoice } from './sms-records';

export interface SmsChannelPickerProps {
  gateway: GatewayDevice | null;
  choice: SmsChannelChoice;
  /** The one recipient's phone; null when the message goes to many. */
  phone: string | null;
  showWhatsApp?: boolean;
  /** Local mode: no SMS service; the cards say so before a tap. */
  localMode?: boolean;
  onChanged(choice: SmsChannelChoice): void;
  onSetUpPhone(): void;
}

const LOOK_CHANGE = 'border-color 200ms, background-color 200ms';

function OptionCard({ icon, title, subtitle, selected, onClick, testId }: { icon: ReactNode; title: string; subtitle: string; selected: boolean; onClick(): void; testId: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      aria-pressed={selected}
      sx={(t) => ({
        flex: 1,
        minWidth: 0,
        minHeight: 56,
        px: 1.5,
        py: 1,
        gap: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 2,
        border: selected ? `1.6px solid ${t.palette.primary.main}` : `1px solid ${t.palette.divider}`,
        bgcolor: selected ? alpha(t.palette.primary.main, 0.12) : 'background.paper',
        transition: LOOK_CHANGE,
      })}
    >
      <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function SmsChannelPicker({ gateway, choice, phone, showWhatsApp = false, localMode = false, onChanged, onSetUpPhone }: SmsChannelPickerProps) {
  const view = channelPickerView(choice, gateway, phone, showWhatsApp, localMode);
  const { cloud } = view;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <ButtonBase
        data-testid="channel-cloud"
        aria-pressed={cloud.selected}
        aria-disabled={!cloud.usable}
        disableRipple={!cloud.usable}
        onClick={() => cloud.choice && onChanged(cloud.choice)}
        sx={(t) => ({
          display: 'block',
          textAlign: 'left',
          minHeight: 48,
          p: 1.5,
          borderRadius: 2,
          cursor: cloud.usable ? 'pointer' : 'default',
          transition: LOOK_CHANGE,
          ...(cloud.selected
            ? { bgcolor: t.palette.primary.main, color: t.palette.primary.contrastText, border: `1.6px solid ${t.palette.primary.main}` }
            : cloud.usable
              ? { bgcolor: alpha(t.palette.primary.main, 0.06), color: 'text.primary', border: `1.6px solid ${t.palette.primary.main}` }
              : { bgcolor: 'action.disabledBackground', color: 'text.secondary', border: `1px solid ${t.palette.divider}` }),
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BoltIcon sx={{ fontSize: 22 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1 }}>{CLOUD_SMS_TITLE}</Typography>
          {cloud.usable && (
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, px: 0.75, py: 0.25, borderRadius: 1, border: '1px solid currentColor' }}>
              RECOMMENDED
            </Typography>
          )}
        </Box>
        {cloud.usable ? (
          CLOUD_SMS_LINES.map((line) => (
            <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
              <CheckIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 14 }}>{line}</Typography>
            </Box>
          ))
        ) : (
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>{view.localMode ? LOCAL_MODE_CLOUD_NOTE : CLOUD_SMS_COVERAGE}</Typography>
        )}
      </ButtonBase>

      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{OWN_LINE_NOTE}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {view.sims.map((s) => (
          <OptionCard key={s.slot} testId={`channel-sim-${s.slot + 1}`} icon={<SimCardIcon />} title={s.title} subtitle={s.subtitle} selected={s.selected} onClick={() => onChanged(s.choice)} />
        ))}
      </Box>
      {view.autoSim && (
        <OptionCard testId="channel-auto-sim" icon={<AutorenewIcon />} title="Auto SIM" subtitle={AUTO_SIM_SUBTITLE} selected={view.autoSim.selected} onClick={() => onChanged(view.autoSim!.choice)} />
      )}
      <Box>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{view.phoneNote}</Typography>
        {view.showSetUp && (
          <Button onClick={onSetUpPhone} sx={{ minHeight: 48, px: 0 }}>
            Set up my phone
          </Button>
        )}
      </Box>
      {view.whatsapp && (
        <OptionCard testId="channel-whatsapp" icon={<WhatsAppIcon />} title="WhatsApp" subtitle={WHATSAPP_SUBTITLE} selected={view.whatsapp.selected} onClick={() => onChanged(view.whatsapp!.choice)} />
      )}
    </Box>
  );
}
