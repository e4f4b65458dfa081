// The panel at the top of the sale screen: the owner's Snapshot of the business,
// or the attendant's "My Shift". Both draw figures the screen's loaders keep.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CategoryIcon from '@mui/icons-material/Category';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PercentIcon from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatMoney } from '../shell/format';
import type { BusinessSummaryFigures } from './business-summary';
import type { ShiftFigures } from './my-shift';
import { TEAL } from './ShopPosDialogs';

/**
 * Turns figures that are already worked out into a bordered card, holding no state and starting no
 * load of its own, so a card changes when its caller passes new props. MyShiftPanel and
 * SnapshotPanel first make strings of their numbers, money through formatMoney with the caller's
 * currency. They then hand those strings to the shared Header and Tiles, which lay out text and
 * icons without knowing what a figure means. The Snapshot can also be drawn before its figures are
 * ready, with a mark in place of each; the shift card has no such state and shows whatever it is
 * given.
 */
const card = { mx: 2, mt: 1.5, p: 1.5, borderRadius: 3, border: '1px solid', borderColor: 'divider', bgcolor: 'background.paper' } as const;

/**
 * `minWidth: 0` lets the text column become narrower than its text, which is what makes `noWrap`
 * cut a long name with an ellipsis. Without it the name would push `trailing` out of the card. The
 * icon box refuses to shrink, so it stays 40 px wide. `extra` shares the subtitle's line, while
 * `trailing` sits at the far end of the whole header.
 */
function Header(props: { icon: ReactNode; title: string; subtitle: string; extra?: ReactNode; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: 'rgba(0,137,123,0.12)', color: TEAL, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }} data-testid="panel-title">
          {props.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {props.subtitle}
          </Typography>
          {props.extra}
        </Box>
      </Box>
      {props.trailing}
    </Box>
  );
}

/** A row of tiles split by thin lines; each value shrinks rather than wraps. */
function Tiles({ tiles }: { tiles: { icon: ReactNode; value: string; label: string }[] }) {
  // The label is both the React key and the test id, so labels within one row must differ. The
  // type size steps down once a value is longer than 9 characters: "UGX12,400" has 9 and stays at
  // 16, "UGX150,000" has 10 and drops to 13.
  return (
    // A tile is never narrower than its figure: a long amount takes the room of the short
    // counts beside it, and the tiles wrap before any figure is cut.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: 1 }}>
      {tiles.map((t, i) => (
        <Box key={t.label} data-testid={`tile-${t.label}`} sx={{ flex: '1 1 0', minWidth: 'fit-content', px: 0.5, textAlign: 'center', borderLeft: i > 0 ? '1px solid' : 'none', borderColor: 'divider' }}>
          <Box sx={{ color: TEAL, display: 'flex', justifyContent: 'center' }}>{t.icon}</Box>
          <Typography sx={{ fontWeight: 800, fontSize: t.value.length > 9 ? 13 : 16, whiteSpace: 'nowrap' }}>{t.value}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The percent only decides whether the payout row is drawn; the amount comes ready in
 * `figures.commission` and is not worked out again here. At 0 percent the row is left out
 * altogether rather than shown as zero. A null branch name puts "Today" under the title.
 */
export function MyShiftPanel(props: { figures: ShiftFigures; attendantName: string; branchName: string | null; currency: string; commissionPercent: number; onRefresh: () => void }) {
  const money = { format: (n: number) => formatMoney(props.currency, n) };
  const f = props.figures;
  // `||` and not `??`, because a blank name trims to an empty string, which is not null but must
  // still fall back.
  const title = props.attendantName.trim() || 'My Shift';
  const small = { fontSize: 20 };
  return (
    <Box sx={card} data-testid="my-shift-panel">
      <Header
        icon={<PersonIcon />}
        title={title}
        subtitle={props.branchName ?? 'Today'}
        trailing={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" sx={{ minWidth: 48, minHeight: 48 }} onClick={props.onRefresh}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Tiles
        tiles={[
          { icon: <PointOfSaleIcon sx={small} />, value: money.format(f.sales), label: 'Sales' },
          { icon: <ReceiptIcon sx={small} />, value: String(f.transactions), label: 'Tx' },
          { icon: <Inventory2Icon sx={small} />, value: String(f.items), label: 'Items' },
          { icon: <TrendingUpIcon sx={small} />, value: money.format(f.profit), label: 'Profit' },
        ]}
      />
      {props.commissionPercent > 0 && (
        <Box data-testid="my-payout" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, pt: 1, borderTop: '1px solid', borderColor: 'divider' }}>
          <PercentIcon sx={{ color: TEAL, fontSize: 20 }} />
          <Typography sx={{ flex: 1, fontSize: 14 }}>My payout</Typography>
          <Typography sx={{ fontWeight: 800 }}>{money.format(f.commission)}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Loading wins over syncing: until the first figures arrive the header shows just the small
 * spinner, and the "Syncing" badge can appear only after that. A null branch name means the
 * figures are titled "All branches".
 */
export function SnapshotPanel(props: { figures: BusinessSummaryFigures; loading: boolean; branchName: string | null; currency: string; syncing: boolean }) {
  // While the first figures load the panel keeps its own shape, with a mark in place of each
  // figure: a smaller card grew under the search results as a cashier tapped one.
  const shown = (text: string) => (props.loading ? '…' : text);
  // Formats first and masks afterwards, so every amount, the two debts included, turns into the
  // mark while loading; the plain counts call `shown` themselves. The formatting still runs on the
  // hidden values, so `figures` must hold real numbers even during loading, or `toFixed` would
  // throw.
  const money = { format: (n: number) => shown(formatMoney(props.currency, n)) };
  // Stock may be fractional and is shown as a whole number: 12.4 units read as 12.
  const f = props.figures;
  const small = { fontSize: 20 };
  // Picks the red banner for a loss. Exactly zero counts as no loss and stays green, and so does
  // the loading state, whatever number `figures` holds then, so the banner does not flash red
  // before the real result is known. The same flag goes out as `data-negative`, which tests can
  // read without looking at colours.
  const negative = !props.loading && f.netProfit < 0;
  return (
    <Box sx={card} data-testid="snapshot-panel">
      <Header
        icon={<InsightsIcon />}
        title="Snapshot"
        subtitle={props.branchName ?? 'All branches'}
        extra={
          props.loading ? (
            <CircularProgress size={14} aria-label="Loading" />
          ) : (
            props.syncing && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, borderRadius: 8, bgcolor: 'rgba(0,137,123,0.12)', color: TEAL, fontSize: 12 }}>
                <CircularProgress size={10} />
                Syncing
              </Box>
            )
          )
        }
      />
      <Tiles
        tiles={[
          { icon: <Inventory2Icon sx={small} />, value: shown(String(f.productCount)), label: 'Items' },
          { icon: <CategoryIcon sx={small} />, value: shown(f.stockUnits.toFixed(0)), label: 'Stock' },
          { icon: <AccountBalanceWalletIcon sx={small} />, value: money.format(f.stockValue), label: 'Value' },
        ]}
      />
      <Box
        data-testid="net-profit-banner"
        data-negative={negative}
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: 2,
          color: 'white',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          background: negative ? 'linear-gradient(135deg, #E53935, #B71C1C)' : 'linear-gradient(135deg, #43A047, #1B5E20)',
        }}
      >
        <TrendingUpIcon />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>Net Profit</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{money.format(f.netProfit)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {[
          { label: 'Supplier', icon: <LocalShippingIcon sx={small} />, value: f.supplierDebt },
          { label: 'Customer', icon: <ReceiptIcon sx={small} />, value: f.customerDebt },
        ].map((d) => (
          <Box key={d.label} data-testid={`debt-${d.label}`} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, border: '1px solid', borderColor: 'divider' }}>
            <Box sx={{ color: TEAL, display: 'flex' }}>{d.icon}</Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                {d.label}
              </Typography>
              <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
                {money.format(d.value)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
