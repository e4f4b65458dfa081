// The card view of an import report, shown by the import screen for the preview and the result.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { green, orange, red } from '@mui/material/colors';
import type { ReactElement } from 'react';
import {
  type ImportCategoryCounts,
  type ImportReport,
  totalAdded,
  totalConflicts,
  totalDeletionsSkipped,
  totalDuplicates,
  totalFailed,
  totalRefused,
  totalOlder,
  totalUpdated,
} from './import-report';
import { importPartLabel, refusedWarning } from './import-engine';

/**
 * Turns an import report into a card that tells what an import will do or has done. One report
 * shape serves both cases: with `applied` false the wording is that of a preview, with `applied`
 * true that of a result. importSummaryCard is the entry point: it lists the overall totals from
 * outcomeRows, splits the categories with categoryGroups into those that came in and those
 * refused, and ends with the remaining warnings and the stock notice. The whole card is computed
 * from the report passed in; no state is kept between calls and no hooks are used.
 */
interface OutcomeRow {
  label: string;
  value: number;
  bold?: boolean;
  colour?: string;
}

/**
 * The first six rows stand even at zero; the ones pushed after them appear only when their count
 * is above zero. Labels must stay distinct within the list, because the card uses them as React
 * keys.
 */
function outcomeRows(report: ImportReport): OutcomeRow[] {
  const preview = !report.applied;
  // Held in a variable because the number decides the look as well as the value: at 0 the row is
  // plain, from 1 on it is bold and orange.
  const conflicts = totalConflicts(report);
  const rows: OutcomeRow[] = [
    { label: preview ? 'Will be added' : 'Added', value: totalAdded(report), bold: true, colour: green[700] },
    { label: preview ? 'Will be updated' : 'Updated', value: totalUpdated(report) },
    { label: 'Already here (skipped)', value: totalDuplicates(report) },
    { label: 'Older than yours (not applied)', value: totalOlder(report) },
    { label: 'Conflicts for you to decide', value: conflicts, bold: conflicts >= 1, colour: conflicts >= 1 ? orange[800] : undefined },
    { label: 'Deletions not applied', value: totalDeletionsSkipped(report) },
  ];
  const failed = totalFailed(report);
  if (failed > 0) rows.push({ label: 'Failed', value: failed, bold: true, colour: red[700] });
  const refused = totalRefused(report);
  if (refused > 0) rows.push({ label: 'Refused (why below)', value: refused, bold: true, colour: orange[800] });
  if (report.settings > 0) rows.push({ label: 'Settings (never imported)', value: report.settings });
  if (report.unknown > 0) rows.push({ label: 'Unknown record types skipped', value: report.unknown });
  return rows;
}

/** "+3  ~0  =12", with "  !n" only when the category has a conflict. */
export function categoryCountsText(c: { add: number; update: number; duplicate: number; conflict: number }): string {
  // Older, deleted, failed and refused records have no sign here, so a category holding nothing
  // but those reads "+0  ~0  =0".
  return `+${c.add}  ~${c.update}  =${c.duplicate}${c.conflict > 0 ? `  !${c.conflict}` : ''}`;
}

/**
 * Only a count of exactly 1 drops the "s". Zero would read "0 products", but the card leaves the
 * notice out when the report lists no stock.
 */
export function stockNoticeText(productCodes: number): string {
  return `Stock levels are not changed by an import. The file contains stock movements for ${productCodes} product${productCodes === 1 ? '' : 's'}; check your stock counts.`;
}

/**
 * The label may shrink and wrap (minWidth 0) while the value stays on one line, so a long category
 * name cannot split a value such as "+3  ~0  =12".
 */
function Row({ label, value, bold, colour }: { label: string; value: string | number; bold?: boolean; colour?: string }) {
  return (
    <Box data-testid="import-summary-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ minWidth: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 700 : 400, color: colour, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ fontWeight: 700, mt: 0.5 }}>
      {text}
    </Typography>
  );
}

/** The categories that brought something (or would), and those refused, each with the reason. */
export function categoryGroups(report: ImportReport): { taken: [string, ImportCategoryCounts][]; refused: [string, ImportCategoryCounts][] } {
  const all = [...report.cats];
  // Refused is left out of this sum on purpose of the split below: a category whose records were
  // all refused has brought nothing.
  const something = (c: ImportCategoryCounts) => c.add + c.update + c.duplicate + c.older + c.conflict + c.del + c.failed > 0;
  // A category can be in both lists: add 2 with refused 1 shows under each. With refused 1 and
  // nothing else it is only in `refused`; with every count at zero it still lands in `taken`,
  // because nothing was refused.
  return { taken: all.filter(([, c]) => something(c) || c.refused === 0), refused: all.filter(([, c]) => c.refused > 0) };
}

export function importSummaryCard(report: ImportReport): ReactElement {
  const { taken, refused } = categoryGroups(report);
  // The refused rows say why; their warning lines would say it twice.
  const refusalLines = new Set(refused.filter(([, c]) => c.why.length > 0).map(([category, c]) => refusedWarning(importPartLabel(category), c.refused, new Set(c.why))));
  return (
    <Card elevation={2}>
      <CardContent>
        <Box data-testid="import-outcomes">
          {outcomeRows(report).map((r) => (
            <Row key={r.label} {...r} />
          ))}
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box data-testid="import-categories">
          {taken.length > 0 && <Heading text={report.applied ? 'Came in' : 'Coming in'} />}
          {taken.map(([category, counts]) => (
            <Row key={category} label={importPartLabel(category)} value={categoryCountsText(counts)} />
          ))}
        </Box>
        {refused.length > 0 && (
          <Box data-testid="import-refused">
            <Heading text="Refused" />
            {refused.map(([category, counts]) => (
              <Box key={category}>
                <Row label={importPartLabel(category)} value={counts.refused} bold colour={orange[800]} />
                {counts.why.length > 0 && (
                  <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 0.5 }}>
                    {`Why: ${counts.why.join('; ')}.`}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        )}
        {report.warnings.filter((w) => !refusalLines.has(w)).map((w, i) => (
          <Typography key={i} variant="caption" component="p" sx={{ color: orange[900], mt: 0.5 }}>
            {w}
          </Typography>
        ))}
        {report.stock.size > 0 && (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
            {stockNoticeText(report.stock.size)}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
