/*
 * Shows one stored backup or daily recovery point, from its status down to the records inside it.
 * The outer component obtains the backup services and stops at a plain notice when there are none;
 * the inner one builds a model for the id, starts its load and draws a spinner, an error line or
 * the full body from the model's state. Data flows down as loosely typed JSON, read through
 * helpers such as textOf and numOrZero at the point of display. Taps flow back to the model, and
 * the messages its export and load-more calls resolve to go to the app's message bar.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { AppUiContext } from '../shell/app-context';
import { PageHeader } from '../shell/SharedViews';
import { useScreenModel } from '../shell/use-screen-model';
import type { JsonObject } from './backup-api';
import {
  BackupDetailModel,
  type BackupViewServices,
  categoryLine,
  formatBackupAmount,
  isRecoveryPoint,
  objectOf,
  objectsOf,
  OWING_SHOWN,
  owingSubtitle,
  summaryLine,
  textOf,
} from './backup-detail';
import { BackupTitleBar, UnavailableScreen } from './BackupRows';
import { formatStorageBytes, numOrZero } from './backup-rows';
import { BACKUP_STATUS_COLOURS, backupStatusColour, backupStatusLabel } from './backup-status-words';
import { formatBackupDateTime } from './restore-screen';
import { useDataBackupServices } from './use-data-backup';

const TITLE = 'Backup Details';
/**
 * Takes an unchecked JSON value; numOrZero makes it a number before the formatter sees it.
 */
const time = (v: unknown) => formatBackupDateTime(numOrZero(v));
/**
 * Cuts text after two lines. The webkit box, the orientation and the hidden overflow are all
 * needed for the line clamp to take effect, and wrapping anywhere keeps a long unbroken word from
 * widening the row.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;

/** What the service holds for one backup, or for a daily recovery point ("day|" + its day). */
export function BackupDetailScreen({ id }: { id: string }) {
  const services = useDataBackupServices();
  // Returning here keeps the model out of the picture: the view below is mounted only with
  // services present, so its hooks and its model never have to handle null.
  if (!services) return <UnavailableScreen testId="backup-detail-screen" title={TITLE} />;
  return <BackupDetailView services={services} id={id} />;
}

/**
 * Owns the model and the page frame. The states are tested in a fixed order: loading wins over
 * everything, then a null detail shows the error or a general line, and only a loaded detail
 * reaches DetailBody, which can thus rely on it being there.
 */
function BackupDetailView({ services, id }: { services: BackupViewServices; id: string }) {
  const ui = useContext(AppUiContext);
  const [model, state] = useScreenModel(() => new BackupDetailModel(services, id));
  // Loading starts after the first render and again only if the model object changes. The promise
  // is not awaited; the result reaches the screen through the model's state.
  useEffect(() => {
    void model.loadBackupDetail();
  }, [model]);
  // Model actions resolve to a message or null, and null means there is nothing to tell the user.
  // Outside the app's UI context the message is dropped without an error.
  const show = (m: string | null) => m !== null && ui?.messageBar.show(m);
  const detail = state.detail;
  // Export is offered for a single backup only. The null test also hides the button while nothing
  // has loaded and after a failed load.
  const single = detail !== null && !isRecoveryPoint(detail);

  return (
    <Box data-testid="backup-detail-screen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackupTitleBar title={TITLE}>
        {single && (
          <Tooltip title="Export">
            <IconButton color="inherit" aria-label="Export" onClick={() => void model.exportLink().then(show)} sx={{ width: 48, height: 48 }}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        )}
      </BackupTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : detail === null ? (
          <Typography sx={{ p: 3, textAlign: 'center', overflowWrap: 'anywhere' }}>{state.error ?? 'Not available.'}</Typography>
        ) : (
          <Box sx={{ maxWidth: 860, mx: 'auto', p: 2 }}>
            <DetailBody detail={detail} model={model} items={state.items} more={state.more} expanded={state.expanded} show={show} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.5 }}>
      <Typography sx={{ width: 128, flexShrink: 0, fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * One line shared by the owing, device and record lists. The title is cut at two lines while the
 * subtitle wraps in full, and the icon and trailing parts take no room when left out. The subtitle
 * is grey unless a colour is given.
 */
function CompactRow({ icon, title, subtitle, trailing, subtitleColour }: { icon?: ReactNode; title: string; subtitle: string; trailing?: ReactNode; subtitleColour?: string }) {
  return (
    <Box data-testid="compact-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider', minHeight: 48 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, ...twoLines }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: subtitleColour ?? 'text.secondary', overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * Colours the whole card from the status word. Appending 14 to the colour gives an eight-digit hex
 * value with alpha 0x14, that is 20/255 or about 8%, so the colour must be in six-digit hex form
 * for the tint to work.
 */
function StatusCard({ detail }: { detail: JsonObject }) {
  const word = textOf(detail.status);
  const colour = backupStatusColour(word);
  // Only the two exact words have icons of their own; every other word, including one this screen
  // does not know, gets the warning triangle.
  const Icon = word === 'complete' ? VerifiedIcon : word === 'failed' ? ErrorOutlineIcon : WarningAmberIcon;
  return (
    <Card variant="outlined" data-testid="detail-status" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: `${colour}14`, borderColor: colour }}>
      <Icon sx={{ fontSize: 36, color: colour }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: colour }}>{backupStatusLabel(word)}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{textOf(detail.statusNote)}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Keyed by the category of the owing entry. A category not listed here falls back to the person
 * icon where the row is drawn, so a new one works without an entry.
 */
const OWING_ICONS: Record<string, typeof PersonIcon> = { purchases: LocalShippingIcon, ml_loans: WalletIcon };

/**
 * Lays out both kinds of detail in one order and branches on the kind where they differ. A
 * recovery point names its day and lists its devices; a single backup has expandable record tiles
 * instead. The items, more and expanded props come from the model's state and share the category
 * text as their key.
 */
function DetailBody(props: {
  detail: JsonObject;
  model: BackupDetailModel;
  items: Record<string, JsonObject[]>;
  more: Record<string, boolean>;
  expanded: ReadonlySet<string>;
  show: (m: string | null) => void;
}) {
  const { detail } = props;
  const point = isRecoveryPoint(detail);
  // Put in brackets after the user, and the brackets go too when it is empty: a user "bob" with
  // role "staff" reads "bob (staff)", without a role just "bob".
  const role = textOf(detail.role);
  // An empty list removes the whole section, heading included. At most OWING_SHOWN rows are drawn,
  // while the subtitle is worked out from the full detail.
  const owing = objectsOf(detail.owing);
  // Used twice: as summary cards for both kinds, and again as record tiles for a single backup.
  // Only the cards have a line for the empty case.
  const categories = objectsOf(detail.categories);
  // Drawn for a recovery point only. A device gets the green tick when its complete flag is
  // exactly true; a missing flag or any other value shows the hourglass.
  const devices = objectsOf(detail.devices);
  // Optional fields are tested for undefined and null rather than for falsiness, so a saved
  // percentage of 0 is still printed as 0%, while a missing one becomes a dash. A missing
  // algorithm is shown as gzip.
  const storage = objectOf(detail.storage);
  // Zero doubles as "not recorded" here: a missing size becomes 0, and the row then prints words
  // instead of a size of nothing.
  const original = numOrZero(storage.originalBytes);
  return (
    <>
      <StatusCard detail={detail} />
      <PageHeader title="Business information" />
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <LabelValueRow label="Business" value={textOf(objectOf(detail.business).name) || 'Your business'} />
        <LabelValueRow label="Branch" value={textOf(detail.branchName) || 'Main / not named'} />
        {point ? (
          <LabelValueRow label="Day protected" value={`${textOf(detail.day)}  (taken ${time(detail.at)})`} />
        ) : (
          <LabelValueRow label="Backup date and time" value={time(detail.at)} />
        )}
        <LabelValueRow label="Employee / account" value={textOf(detail.user) + (role ? ` (${role})` : '')} />
        <LabelValueRow label="Device" value={textOf(detail.device)} />
      </Card>

      {owing.length > 0 && (
        <>
          <PageHeader title="Who owes money" subtitle={owingSubtitle(detail)} />
          <Card variant="outlined" data-testid="owing-list">
            {owing.slice(0, OWING_SHOWN).map((o, i) => {
              // The rows use their index as key, which suits them because they hold no state of
              // their own.
              const Icon = OWING_ICONS[textOf(o.category)] ?? PersonIcon;
              return (
                <CompactRow
                  key={i}
                  icon={<Icon sx={{ color: BACKUP_STATUS_COLOURS.red }} />}
                  title={textOf(o.label)}
                  subtitle={time(o.at)}
                  trailing={<Typography sx={{ fontSize: 14, fontWeight: 800, color: BACKUP_STATUS_COLOURS.red, flexShrink: 0 }}>{formatBackupAmount(numOrZero(o.balance))}</Typography>}
                />
              );
            })}
          </Card>
        </>
      )}

      <PageHeader title="Business state" subtitle="Categories represented in this backup" />
      {categories.length === 0 ? (
        <Typography sx={{ fontSize: 14 }}>No categories.</Typography>
      ) : (
        categories.map((c, i) => (
          <Card key={`${textOf(c.category)}-${i}`} variant="outlined" data-testid="category-card" sx={{ p: 1.5, mb: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{textOf(c.name)}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{categoryLine(c)}</Typography>
          </Card>
        ))
      )}

      {point && devices.length > 0 && (
        <>
          <PageHeader title="Devices in this recovery point" subtitle="Which devices had sent everything when it was taken" />
          <Card variant="outlined">
            {devices.map((d, i) => (
              <CompactRow
                key={i}
                icon={d.complete === true ? <CheckCircleIcon sx={{ color: BACKUP_STATUS_COLOURS.green }} /> : <HourglassTopIcon sx={{ color: BACKUP_STATUS_COLOURS.orange }} />}
                title={textOf(d.userName)}
                subtitle={`Last backup ${time(d.lastBackupAt)}`}
              />
            ))}
          </Card>
        </>
      )}

      <PageHeader title="Storage" />
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <LabelValueRow label="Original data size" value={original > 0 ? formatStorageBytes(original) : 'not recorded (older backup)'} />
        <LabelValueRow label="Compressed size" value={formatStorageBytes(numOrZero(storage.compressedBytes))} />
        <LabelValueRow label="Compression" value={storage.algorithm === undefined || storage.algorithm === null ? 'gzip' : textOf(storage.algorithm)} />
        <LabelValueRow
          label="Storage saved"
          value={storage.savedPercent === undefined || storage.savedPercent === null ? '—' : `${formatStorageBytes(numOrZero(storage.savedBytes))} (${textOf(storage.savedPercent)}%)`}
        />
      </Card>

      <PageHeader
        title="Record contents"
        subtitle={point ? 'Daily snapshots list counts; open an update to see its records.' : 'Summaries only. Names and phone numbers are partly hidden.'}
      />
      {!point &&
        categories.map((c, i) => {
          // Ties one tile to its records, its "Show more" flag and its expanded entry, and is what
          // the model receives on a toggle or a request for more. It is also the React key, so
          // categories need distinct values or tiles would share records and mix up their open
          // state. The first tile starts open whatever the set holds; a category without loaded
          // items gets an empty list.
          const key = textOf(c.category);
          return (
            <CategoryTile
              key={key}
              category={c}
              startsOpen={i === 0 || props.expanded.has(key)}
              items={props.items[key] ?? []}
              more={props.more[key] === true}
              onToggle={(open) => props.model.setExpanded(key, open)}
              onMore={() => void props.model.loadMoreCategoryRecords(key).then(props.show)}
            />
          );
        })}
    </>
  );
}

/** A tile keeps its own open state while the list rebuilds; built anew it opens as the screen's set says. */
function CategoryTile(props: { category: JsonObject; startsOpen: boolean; items: JsonObject[]; more: boolean; onToggle: (open: boolean) => void; onMore: () => void }) {
  // startsOpen is read on the first render only. Using the prop directly would pin the first tile
  // open, since it is passed true on every render; with local state a tap can close it. The change
  // handler sets this state and also tells the model, so both have to stay together. Collapsed
  // content is unmounted after the transition, so records are in the page only while the tile is
  // open.
  const [open, setOpen] = useState(props.startsOpen);
  const c = props.category;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <Accordion
        disableGutters
        elevation={0}
        expanded={open}
        onChange={(_e, next) => {
          setOpen(next);
          props.onToggle(next);
        }}
        slotProps={{ transition: { unmountOnExit: true } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{`${textOf(c.name)} (${Math.trunc(numOrZero(c.records))})`}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }} data-testid="category-records">
          {props.items.map((s, i) => (
            <CompactRow key={i} title={textOf(s.label)} subtitle={summaryLine(s, formatBackupDateTime)} subtitleColour={numOrZero(s.balance) > 0 ? BACKUP_STATUS_COLOURS.red : undefined} />
          ))}
          {props.more && (
            <Button onClick={props.onMore} sx={{ minHeight: 48, textTransform: 'none', m: 0.5 }}>
              Show more
            </Button>
          )}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
