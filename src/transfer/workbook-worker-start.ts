// The app's workbook reader: the workbook worker where the browser has module workers.
import { workerWorkbookReader, type WorkbookReader } from './workbook-rows';

export const browserWorkbookReader: WorkbookReader = workerWorkbookReader(async () => {
  const [{ browserModuleWorker }, { default: url }] = await Promise.all([
    import('../platform/worker/browser-module-worker'),
    // The built worker script's address only: its code loads with the first workbook.
    import('./workbook-worker-main?worker&url'),
  ]);
  return browserModuleWorker(url, 'workbook');
});
