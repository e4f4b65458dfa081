// The rows and cards of the Cloud Backup screens: a device, a recovery point, a
// status pill, a headline figure and an action card. They hold no state.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import StorefrontIcon from '@mui/icons-material/Storefront';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import VerifiedIcon from '@mui/icons-material/Verified';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { AppBar, Avatar, Box, Button, ButtonBase, Card, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useContext } from 'react';
import { AppUiContext } from '../shell/app-context';
import { BACKUP_STATUS_COLOURS, backupStatusColour, backupStatusLabel } from './backup-status-words';
import { type DetailLine, deviceRowModel, recoveryPointModel } from './backup-rows';

/**
 * Typed over every tone of a detail line, so adding a tone fails to compile until it has an entry
 * here. Plain is deliberately undefined: Detail then falls back to the theme's normal text colour.
 */
const TONES: Record<DetailLine['tone'], string | undefined> = {
  green: BACKUP_STATUS_COLOURS.green,
  orange: BACKUP_STATUS_COLOURS.orange,
  red: BACKUP_STATUS_COLOURS.red,
  plain: undefined,
};
/**
 * Shared by the stat tiles and action cards. At 8% opacity the theme's background shows through,
 * so it is a tint rather than a fixed colour.
 */
const TILE_BG = 'rgba(21, 101, 192, 0.08)';

/** The title bar of the backup screens: back, the title, and the screen's actions. */
export function BackupTitleBar({ title, children }: { title: string; children?: ReactNode }) {
  // The context may be absent, as when a screen is rendered alone; the Back button is then still
  // drawn but does nothing.
  const ui = useContext(AppUiContext);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** A screen whose services this build lacks: its title bar and one line. */
export function UnavailableScreen({ testId, title, text = 'Cloud backup is not available in this build.' }: { testId: string; title: string; text?: string }) {
  // Keeps the normal title bar so the user can still go back. The test id is the one passed in,
  // which lets a screen keep the same id with or without its services.
  return (
    <Box data-testid={testId}>
      <BackupTitleBar title={title} />
      <Typography sx={{ p: 3 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Draws a status word as a pill, with text and icon in the status colour and the same colour
 * behind them. The suffix 1f is an alpha of 31/255, about 12%, and needs a six-digit hex colour
 * before it. The full width limit together with noWrap shortens a long label instead of letting it
 * spill out of the row.
 */
export function BackupStatusChip({ word }: { word: string }) {
  const colour = backupStatusColour(word);
  // Device rows say "healthy" and backups say "complete" for a good state; both get the tick. Any
  // other word gets the dot, leaving the colour and the label to tell those states apart.
  const done = word === 'healthy' || word === 'complete';
  return (
    <Box
      data-testid="backup-status-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', maxWidth: '100%', px: 1, py: '2px', borderRadius: 999, bgcolor: `${colour}1f`, color: colour }}
    >
      {done ? <CheckCircleIcon sx={{ fontSize: 14 }} /> : <FiberManualRecordIcon sx={{ fontSize: 10 }} />}
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: colour }}>
        {backupStatusLabel(word)}
      </Typography>
    </Box>
  );
}

/**
 * The space after the label is inside the template string because JSX drops line-break whitespace,
 * and label and value would otherwise run together. Emphasis changes only the weight, from 600 to
 * 700, and tone only the colour, so the two combine freely.
 */
function Detail({ line }: { line: DetailLine }) {
  return (
    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
      {`${line.label} `}
      <Box component="span" sx={{ fontWeight: line.emphasised ? 700 : 600, color: TONES[line.tone] ?? 'text.primary' }}>
        {line.value}
      </Box>
    </Typography>
  );
}

/** One device of the business; `onImport` adds "Import data from" and the name. */
export function DeviceStatusRow(props: { device: Record<string, unknown>; nowMillis: number; onTap: () => void; onImport?: () => void }) {
  // All wording and choice of lines comes from the row model; this component only places it. The
  // current time is passed in rather than read here, so a fixed time gives the same row every
  // time, as tests need.
  const m = deviceRowModel(props.device, props.nowMillis);
  // The import button sits beside the tappable area, not inside it. Nested, it would be a button
  // within a button, and its click would bubble up and call onTap as well. The status chip and
  // detail lines are inside the area, so a tap on them does open the device. Detail lines are
  // keyed by label, so the labels of one device must differ.
  return (
    <Box data-testid="device-status-row" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase onClick={props.onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: m.avatarColour, color: '#fff', fontWeight: 700 }}>{m.initial}</Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
              {m.name}
            </Typography>
            <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
              {m.roleLine}
            </Typography>
            <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
              {m.deviceLine}
            </Typography>
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </Box>
        <Box sx={{ pl: 7, pt: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box>
            <BackupStatusChip word={m.status} />
          </Box>
          {m.details.map((d) => (
            <Detail key={d.label} line={d} />
          ))}
          {m.error && <Typography sx={{ fontSize: 14, color: BACKUP_STATUS_COLOURS.red, overflowWrap: 'anywhere' }}>{m.error}</Typography>}
        </Box>
      </ButtonBase>
      {props.onImport && (
        <Box sx={{ pl: 8.5, pb: 1 }}>
          <Button startIcon={<UploadFileIcon />} onClick={props.onImport} sx={{ minHeight: 48, textTransform: 'none' }}>
            {`Import data from ${m.name}`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Maps the icon names used by the recovery point model to components, which keeps that model free
 * of React. The lookup below type-checks only while each name it can produce has an entry here.
 */
const CHIP_ICONS = { person: PersonIcon, phone: PhoneAndroidIcon, shop: StorefrontIcon, verified: VerifiedIcon, hourglass: HourglassTopIcon } as const;

/** One recovery point or verified update. */
export function RecoveryPointRow(props: { point: Record<string, unknown>; nowMillis: number; onTap: () => void }) {
  // Two separate signals come out of the model: verified picks the green tick or the orange
  // hourglass, and latest turns the card's border green. A newest point still being verified
  // therefore shows the hourglass next to a green border. Without a size the description stands
  // alone, with no trailing space.
  const m = recoveryPointModel(props.point, props.nowMillis);
  return (
    <Box data-testid="recovery-point-row" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75 }}>
      {m.verified ? (
        <CheckCircleIcon aria-label="Verified" sx={{ color: BACKUP_STATUS_COLOURS.green, mt: 1.5 }} />
      ) : (
        <HourglassTopIcon aria-label="Verifying" sx={{ color: BACKUP_STATUS_COLOURS.orange, mt: 1.5 }} />
      )}
      <Card variant="outlined" sx={{ flex: 1, minWidth: 0, borderColor: m.latest ? BACKUP_STATUS_COLOURS.green : 'divider' }}>
        <ButtonBase onClick={props.onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{m.title}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }}>{m.when}</Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{m.size ? `${m.description} ${m.size}` : m.description}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            {m.chips.map((c) => {
              // The icon name is also the React key, so one point may carry at most one chip per
              // icon. "View Details" further down is a plain span, because the whole card is
              // already the button; a click on it bubbles up to onTap.
              const Icon = CHIP_ICONS[c.icon];
              return (
                <Box key={c.icon} sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: 'text.secondary' }}>
                  <Icon sx={{ fontSize: 14 }} />
                  <Typography sx={{ fontSize: 14 }}>{c.text}</Typography>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', minHeight: 48, color: 'primary.main', fontWeight: 600, fontSize: 14 }}>
              <VisibilityIcon sx={{ fontSize: 18 }} />
              View Details
            </Box>
          </Box>
        </ButtonBase>
      </Card>
    </Box>
  );
}

/** One headline figure. */
export function BackupStatTile(props: { icon: ReactNode; label: string; value: string; second: string; colour?: string }) {
  // The optional colour has two different fallbacks. Left out, the icon inherits blue from the box
  // while the figure uses the normal text colour; given, it applies to both. The figure stays on
  // one line and is cut short, whereas the label and second line may take two. An empty second
  // line is not drawn, so it leaves no gap.
  return (
    <Box data-testid="backup-stat-tile" sx={{ bgcolor: TILE_BG, borderRadius: 3, p: 1.5, minWidth: 0, color: props.colour ?? BACKUP_STATUS_COLOURS.blue }}>
      {props.icon}
      <Typography noWrap sx={{ fontSize: 22, fontWeight: 800, color: props.colour ?? 'text.primary' }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {props.label}
      </Typography>
      {props.second !== '' && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {props.second}
        </Typography>
      )}
    </Box>
  );
}

/** A card with a title, a description and one full-width button. */
export function ActionCard(props: {
  /**
   * Inherits its colour from the box around it, so it should not set one itself if the colour prop
   * is to show.
   */
  icon: ReactNode;
  colour: string;
  title: string;
  description: string;
  buttonLabel: string;
  buttonIcon: ReactNode;
  /**
   * Background of the button only; it is independent of the icon's colour, so a card can use two.
   */
  buttonColour: string;
  /**
   * Called by the button alone. The rest of the card does not respond to taps.
   */
  onPress: () => void;
}) {
  return (
    <Box sx={{ bgcolor: TILE_BG, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ color: props.colour, fontSize: 36, display: 'flex' }}>{props.icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{props.description}</Typography>
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={props.buttonIcon}
        onClick={props.onPress}
        sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, bgcolor: props.buttonColour }}
      >
        {props.buttonLabel}
      </Button>
    </Box>
  );
}
