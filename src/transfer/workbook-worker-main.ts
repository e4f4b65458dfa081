// The workbook worker's script: see workbook-rows.ts.
import { workerSelfEnd } from '../platform/worker/browser-module-worker';
import { serveWorkbookReader } from './workbook-rows';

serveWorkbookReader(workerSelfEnd());
