// The data health check and aged receivables over every stored sale, from the
// loaded data set, beside bare Dexie scanning the same sales table, at 10,000
// and 100,000 sales so the growth shows.
import { runDataChecks } from '../src/reports/data-check';
import { buildAgedReceivables } from '../src/reports/debt-reports';
import { loadReportData } from '../src/reports/report-scope';
import { reportStores, time } from './reports.bench';
import type { BenchRow } from './types';

export async function dataChecksAndAgeing(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const count of [10_000, 100_000]) {
    const { ctx, bare, close } = await reportStores(count, `bare-data-checks-${count}`);
    const plain = await time(() => bare.toArray());
    const { builder } = await loadReportData(ctx, null);
    const now = ctx.clock.now();
    const checks = await time(async () => runDataChecks(builder, now));
    rows.push({ name: `runDataChecks over ${count} sales (${checks.value.length} issues)`, oursMs: checks.ms, bareMs: plain.ms });
    const aged = await time(async () => buildAgedReceivables(builder, now));
    rows.push({ name: `buildAgedReceivables over ${count} sales (${aged.value.sections[1].rows.length} rows)`, oursMs: aged.ms, bareMs: plain.ms });
    close();
  }
  return rows;
}
