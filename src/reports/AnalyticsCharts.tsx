// The analytics chart cards: a white card with the title and the export menu above
// the chart area, which alone is the capture region (the pie's legend is drawn in it).
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Card, CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  type ChartConfiguration,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Tooltip as ChartTooltip,
} from 'chart.js';
import { useMemo, useRef, useState } from 'react';
import { Chart } from 'react-chartjs-2';
import type { CaptureRegion } from '../platform/chart-capture/chart-capture';
import type { AnalyticsChartSlot, SalesAnalyticsState } from './analytics';
import { ANALYTICS_CHART_TITLES, analyticsChartConfig } from './chart-config';
import { type ChartExportDeps, type ChartExportFormat, exportChart } from './chart-export';

// Chart.js draws only with the parts registered here, and this must happen before the first chart
// is created. A chart type or scale newly used by the configurations has to be added to this list,
// or creating that chart throws; tooltips, legends and area fills would be missing without their
// plugins.
ChartJS.register(BarController, BarElement, LineController, LineElement, PointElement, PieController, ArcElement, CategoryScale, LinearScale, ChartTooltip, Legend, Filler);

/**
 * The menu button of a card, replaced by a progress ring while an export runs.
 */
function ExportControl({ exporting, onExport }: { exporting: boolean; onExport(kind: ChartExportFormat): void }) {
  // The anchor is also the open flag: the clicked button while the menu is open, null while it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // This return stands after the hook so that the hook runs in both cases. The ring takes 22 + 2 ×
  // 13 = 48 pixels, the size of the button, so the card's header does not move when they swap.
  if (exporting) return <CircularProgress size={22} aria-label="Exporting" sx={{ m: '13px' }} />;
  // The menu is closed before the export starts. The component stays mounted while the ring is
  // shown, so an anchor left set would open the menu again, on a button that no longer exists,
  // once the export ends.
  const pick = (kind: ChartExportFormat) => {
    setAnchor(null);
    onExport(kind);
  };
  return (
    <>
      <Tooltip title="Export Chart">
        <IconButton aria-label="Export Chart" onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <DownloadIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('png')} sx={{ minHeight: 48 }}>
          Download as Image
        </MenuItem>
        <MenuItem onClick={() => pick('pdf')} sx={{ minHeight: 48 }}>
          Download as PDF
        </MenuItem>
      </Menu>
    </>
  );
}

/** One chart of a slot; nothing at all when the chart has no data. */
export function AnalyticsChart({ slot, state, deps }: { slot: AnalyticsChartSlot; state: SalesAnalyticsState; deps: ChartExportDeps }) {
  const area = useRef<HTMLDivElement | null>(null);
  const { dailySales, categorySales, hourSales, productSales, cashierSales, profitVsExpenses, currencySymbol } = state;
  // `exporting` is not among the dependencies, so the redraws at the start and end of an export
  // hand the chart the same configuration object.
  const config = useMemo(
    () => analyticsChartConfig(slot.chart, state),
    // The loads replace these maps whole, so their identities say when to rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [slot.chart, dailySales, categorySales, hourSales, productSales, cashierSales, profitVsExpenses, currencySymbol],
  );
  // Must stay below the hooks above, since a chart can gain or lose its data between two renders
  // and the hooks have to run each time.
  if (!config) return null;
  const title = ANALYTICS_CHART_TITLES[slot.chart];
  // The size is read when `drawing` is called, not at render, so a capture after a resize gets the
  // current width and height. It answers null when the chart area is not on the page.
  const region: CaptureRegion = {
    drawing: () => (area.current ? { width: area.current.clientWidth, height: area.current.clientHeight, config } : null),
  };
  return (
    <Card data-testid={`chart-card-${slot.chart}`} variant="outlined" sx={{ bgcolor: 'white', color: '#212121', borderRadius: '16px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '16px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }} noWrap>
          {title}
        </Typography>
        <ExportControl exporting={state.exporting} onExport={(kind) => void exportChart(deps, state, region, title, kind)} />
      </Box>
      <Box ref={area} data-testid={`chart-area-${slot.chart}`} style={{ height: slot.height }} sx={{ position: 'relative' }}>
        <ChartView config={config} />
      </Box>
    </Card>
  );
}

/**
 * The chart component takes these four parts as separate props, so any other field added to the
 * configuration would not reach the chart.
 */
function ChartView({ config }: { config: ChartConfiguration }) {
  return <Chart type={config.type} data={config.data} options={config.options} plugins={config.plugins} />;
}
