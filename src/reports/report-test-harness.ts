// A report scope over a test data context for tests of reports that read the
// database and export: memory files and share, a recording UI, no branches.
import type { Branch } from '../data/records/branch';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryShare } from '../platform/share/memory-share';
import { MessageBarQueue } from '../shell/message-bar';
import type { ReportFormat } from './report-output';
import { createReportScope, type ReportScope } from './report-scope';

/**
 * A test holds this to steer a scope and read back what its reports did. The scope works on the
 * same `screen` and `share` objects, so a change made here reaches a report already under way.
 */
export interface ReportHarness {
  ctx: TestDataContext;
  scope: ReportScope;
  share: MemoryShare;
  /** Progress texts and "close", in order. */
  log: string[];
  screen: { mounted: boolean; messageBar: MessageBarQueue };
  /**
   * What the format question answers. It is read at the moment a report asks, so a test may set
   * another value between two runs.
   */
  format: ReportFormat | null;
}

export async function reportHarness(branches: Branch[] = []): Promise<ReportHarness> {
  const ctx = await openTestDataContext();
  const share = new MemoryShare();
  const log: string[] = [];
  const screen = { mounted: true, messageBar: new MessageBarQueue(ctx.clock) };
  // Built without the scope first, because `chooseFormat` below reads `h.format` and so needs `h`
  // to exist.
  const h: Omit<ReportHarness, 'scope'> = { ctx, share, log, screen, format: 'excel' };
  const scope = createReportScope({
    data: ctx,
    branches: { loadCachedBranches: async () => branches, loadActiveBranchId: async () => null, setActiveBranch: async () => {} },
    pulls: { pullSalesForLogin: async () => 0, pullProductsForLogin: async () => 0, pullCustomersForLogin: async () => 0 },
    output: { files: new MemoryFiles(), share, clock: ctx.clock, assets: new MemoryAppAssets(), loadSettings: async () => null },
    ui: {
      screen,
      chooseFormat: async () => h.format,
      // Logs the text, then returns the closer; calling that logs "close", so a finished report
      // leaves two entries.
      openProgress: (m: string) => (log.push(m), () => log.push('close')),
      chooseBranch: async () => null,
      choosePeriod: async () => null,
      pickDateRange: async () => null,
    },
  });
  // Adds the scope to `h` itself rather than to a copy; with a copy, setting `format` on the
  // result would not reach `chooseFormat`.
  return Object.assign(h, { scope });
}
