// The reception's Activity tab: the filter chips, the day headers and one card per event.
import BedIcon from '@mui/icons-material/Bed';
import CancelIcon from '@mui/icons-material/Cancel';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HistoryIcon from '@mui/icons-material/History';
import MedicationIcon from '@mui/icons-material/Medication';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ScienceIcon from '@mui/icons-material/Science';
import { Box, Card, Chip, Divider, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type ActivityEntry, type ActivityIcon, activityRows, actorRoleLabel, type EventFilter, filterAdmits } from './reception-activity';
import { bedLabel } from './ticket-flow';
import { formatMoney } from '../shell/format';

/**
 * Typed as a Record over ActivityIcon, so a new icon name without an entry here fails to compile.
 * The values are functions because the colour belongs to the single entry and is known only when
 * its card is drawn.
 */
const ICONS: Record<ActivityIcon, (color: string) => ReactElement> = {
  personAdd: (c) => <PersonAddIcon sx={{ color: c }} />,
  science: (c) => <ScienceIcon sx={{ color: c }} />,
  medication: (c) => <MedicationIcon sx={{ color: c }} />,
  moneyOff: (c) => <MoneyOffIcon sx={{ color: c }} />,
  bed: (c) => <BedIcon sx={{ color: c }} />,
  exit: (c) => <ExitToAppIcon sx={{ color: c }} />,
  payments: (c) => <PaymentsIcon sx={{ color: c }} />,
  cancel: (c) => <CancelIcon sx={{ color: c }} />,
};

/**
 * The order here is the order of the chips on screen.
 */
const FILTERS: { value: EventFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'clinical', label: 'Clinical' },
  { value: 'payments', label: 'Payments' },
];

/**
 * Pads hours and minutes to two digits, so five past nine reads 09:05.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Appends two hex digits of alpha: 1A is 26 of 255, about 10 % opacity, which makes '#00796B' into
 * '#00796B1A'. The colour must therefore be in the six-digit hex form; a colour name or a
 * three-digit one would give an invalid value.
 */
const tint = (colour: string) => `${colour}1A`;

/**
 * Shows one flat list in which day headers and events are mixed, as activityRows delivers it; the
 * kind of a row decides how it is drawn. The time comes in as a prop, so grouping by day depends
 * on the caller's clock and not on the system's.
 */
export function ActivityTab({ feed, currency, now }: { feed: readonly ActivityEntry[]; currency: string; now: Date }) {
  // Held here and not in the reception screen, which mounts this component only while its tab is
  // shown; coming back to the tab therefore starts at 'all' again.
  const [filter, setFilter] = useState<EventFilter>('all');
  const rows = activityRows(feed, filter, now);
  // The chip counts run over the whole feed, not over the rows on display, so they stay the same
  // whichever chip is selected. Row keys are positions with a prefix: when a filter change puts a
  // card where a header was, the key differs and React builds a new element. The amount and bed
  // chips test for null and not for truthiness, so a payment of 0 still gets its chip. Hours and
  // minutes are in the device's local time.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {FILTERS.map((f) => (
          <Chip
            key={f.value}
            label={`${f.label} (${feed.filter((e) => filterAdmits(f.value, e.type)).length})`}
            color={filter === f.value ? 'primary' : 'default'}
            variant={filter === f.value ? 'filled' : 'outlined'}
            onClick={() => setFilter(f.value)}
            sx={{ minHeight: 40 }}
          />
        ))}
      </Box>
      {rows.length === 0 ? (
        <EmptyBlock
          icon={<HistoryIcon sx={{ fontSize: 48 }} />}
          title="No activity yet"
          text="Registrations, admissions, prescriptions, lab orders, dispenses, and payments will appear here as they happen."
        />
      ) : (
        rows.map((r, i) =>
          r.kind === 'header' ? (
            <Box key={`h${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
                {r.label}
              </Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>
          ) : (
            <Card key={`e${i}`} variant="outlined" data-testid="activity-card" sx={{ p: 1.5, display: 'flex', gap: 1.5 }}>
              {ICONS[r.entry.icon](r.entry.color)}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{r.entry.title}</Typography>
                  <Typography variant="caption" color="text.secondary">{`${two(r.entry.time.getHours())}:${two(r.entry.time.getMinutes())}`}</Typography>
                </Box>
                <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {r.entry.subtitle}
                </Typography>
                <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
                  <Chip size="small" label={actorRoleLabel(r.entry.actor)} sx={{ color: r.entry.color, bgcolor: tint(r.entry.color) }} />
                  {r.entry.type === 'payment' && r.entry.amount !== null && (
                    <Chip size="small" label={formatMoney(currency, r.entry.amount)} sx={{ color: r.entry.color, bgcolor: tint(r.entry.color) }} />
                  )}
                  {r.entry.bed !== null && <Chip size="small" label={bedLabel(r.entry.bed)} sx={{ color: r.entry.color, bgcolor: tint(r.entry.color) }} />}
                </Box>
              </Box>
            </Card>
          ),
        )
      )}
    </Box>
  );
}

/** The centred icon and two lines of an empty list. */
export function EmptyBlock({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  // Also used for the empty queues of the reception screen. The icon is drawn as given, so the
  // caller sets its size; it inherits the secondary text colour from the box, while the title
  // overrides that colour to stand out.
  return (
    <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
