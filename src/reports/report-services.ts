// What the Reports screen needs from the rest of the app; the composition root
// builds it and provides it through ReportServicesContext.
import { createContext, useContext } from 'react';
import type { DataContext } from '../data/data-context';
import type { ChartCapture } from '../platform/chart-capture/chart-capture';
import type { FilePicker } from '../platform/pickers/pickers';
import type { ReportOutputDeps } from './report-output';
import type { ReportBranchSource, ReportPulls } from './report-scope';

export interface ReportServices {
  data: DataContext;
  branches: ReportBranchSource;
  pulls: ReportPulls;
  output: ReportOutputDeps;
  pickers: FilePicker;
  /** The analytics charts' image export. */
  chartCapture: ChartCapture;
  isOwnerSignedIn(): boolean;
}

export const ReportServicesContext = createContext<ReportServices | null>(null);

export function useReportServices(): ReportServices {
  const svc = useContext(ReportServicesContext);
  if (!svc) throw new Error('No report services above this view.');
  return svc;
}
