// The report worker's script: see report-render-worker.ts.
import { workerSelfEnd } from '../platform/worker/browser-module-worker';
import { serveReportRenderer } from './report-render-worker';

serveReportRenderer(workerSelfEnd());
