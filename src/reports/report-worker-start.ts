// The app's report renderer: the report worker where the browser has module workers.
import type { ReportRenderer } from './report-layout';
import { workerReportRenderer } from './report-render-worker';

export const browserReportRenderer: ReportRenderer = workerReportRenderer(async () => {
  const [{ browserModuleWorker }, { default: url }] = await Promise.all([
    import('../platform/worker/browser-module-worker'),
    // The built worker script's address only: its code loads when the first report is built.
    import('./report-render-worker-main?worker&url'),
  ]);
  return browserModuleWorker(url, 'reports');
});
