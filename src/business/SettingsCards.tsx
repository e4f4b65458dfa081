// The two building blocks of every settings section, and what the sections share.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, FormControlLabel, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { SettingsPrompts } from './settings-business';
import type { SettingsScreenState } from './settings-screen';
import type { SettingsServices } from './settings-services';

/**
 * The icon tile below, the page header and the printing hint all draw with this accent, so one
 * change recolours them together.
 */
export const TEAL = '#00796B';
/**
 * The ellipsis shows only where the element's width is bounded; inside a flex row that also takes
 * minWidth: 0, since a flex item otherwise will not shrink below its unwrapped text.
 */
export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/** The label column of an info row: narrow enough that a phone number fits beside it at 360 px. */
export const INFO_LABEL_WIDTH = 88;

export interface SettingsSectionCardProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Its presence also decides the root element: with it the card is one button, without it a plain
   * box.
   */
  onTap?: () => void;
  children?: ReactNode;
  testId?: string;
}

/** One section: icon, title, optional subtitle and chevron; the whole card taps when given an action. */
export function settingsSectionCard({ icon, title, subtitle, onTap, children, testId }: SettingsSectionCardProps): ReactNode {
  const top = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: 48 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: '#E0F2F1', color: TEAL, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {subtitle && <Typography sx={{ fontSize: 14, color: '#64748B' }}>{subtitle}</Typography>}
      </Box>
      {onTap && <ChevronRightIcon sx={{ color: '#94A3B8' }} />}
    </Box>
  );
  // Without children the wrapper is left out, so a title-only card has no 12 px gap under its top
  // row.
  const body = (
    <>
      {top}
      {children && <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px', width: '100%' }}>{children}</Box>}
    </>
  );
  const card = { bgcolor: 'white', color: '#0F172A', borderRadius: '16px', border: '1px solid #E2E8F0', p: '16px', width: '100%' } as const;
  // On the tappable branch the children sit inside a button, so a switch among them would be a
  // nested control whose clicks also reach onTap; a card holding its own controls must leave onTap
  // out. display: block replaces ButtonBase's centred inline-flex layout.
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ ...card, display: 'block', textAlign: 'left' }}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={card}>
      {body}
    </Box>
  );
}

/** A read-only label and value; an empty value shows as "—". */
export function settingsInfoRow({ label, value }: { label: string; value: string }): ReactNode {
  // Only the exact empty string becomes the dash; a value made of spaces is drawn as it is.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', bgcolor: '#F8FAFC', borderRadius: '10px', px: '12px', py: '6px', minHeight: 44, boxSizing: 'border-box' }}>
      <Typography sx={{ width: INFO_LABEL_WIDTH, flexShrink: 0, fontSize: 14, color: '#64748B' }}>{label}</Typography>
      {/* A long value wraps; it never ends in "…". */}
      <Typography sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{value === '' ? '—' : value}</Typography>
    </Box>
  );
}

/**
 * Fully controlled: a tap only reports the wanted value through onChange, and the switch moves
 * once the caller passes a new checked. If the caller keeps the old value, for example after a
 * failed save, the switch stays where it was.
 */
export function SwitchRow({ label, line, checked, onChange }: { label: string; line: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ m: 0, justifyContent: 'space-between', gap: '8px', minHeight: 48 }}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, color: '#64748B' }}>{line}</Typography>
        </Box>
      }
    />
  );
}

export const smallText = (text: string) => <Typography sx={{ fontSize: 14, color: '#475569' }}>{text}</Typography>;

export interface SectionProps {
  svc: SettingsServices;
  state: SettingsScreenState;
  prompts: SettingsPrompts;
  isOwner: boolean;
}

