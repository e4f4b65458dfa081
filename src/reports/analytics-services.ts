// The analytics screen's services, taken from the Reports screen's: the same data,
// branches and pulls, the sync engine's data-changed signal, and the device's
// cashier session with the fields the figures need.
import { loadCachedCashiers } from '../auth/cashier-cache';
import { CASHIER_SESSION_KEY } from '../auth/cashier-session';
import type { AnalyticsServices } from './analytics';
import type { ChartExportDeps } from './chart-export';
import { pageReportRenderer } from './report-layout';
import type { ReportServices } from './report-services';

export interface AnalyticsScreenServices extends AnalyticsServices {
  /** Subscribes to the data-changed signal; returns the cancel. */
  onDataChanged(listener: () => void): () => void;
  /** Where the chart exports go. */
  exports: ChartExportDeps;
}

export function analyticsServicesOf(reports: ReportServices): AnalyticsScreenServices {
  const { data } = reports;
  return {
    data,
    branches: reports.branches,
    pullSalesForLogin: () => reports.pulls.pullSalesForLogin(),
    isOwnerSignedIn: () => reports.isOwnerSignedIn(),
    readCashierSession: async () => {
      const id = await data.prefs.getString(CASHIER_SESSION_KEY);
      if (id === null) return null;
      const cashier = (await loadCachedCashiers(data)).find((c) => c.id === id);
      return cashier ? { name: cashier.name, commissionPercent: cashier.commissionPercent, branchId: cashier.branchId } : null;
    },
    onDataChanged: (listener) => data.sync.onDataChanged?.(listener) ?? (() => {}),
    exports: {
      files: reports.output.files,
      share: reports.output.share,
      clock: reports.output.clock,
      capture: reports.chartCapture,
      // The chart's page is built where the reports are: off the page in the app.
      renderPdf: (doc) => (reports.output.renderer ?? pageReportRenderer).plainPdf(doc),
    },
  };
}
