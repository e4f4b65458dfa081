/*
 * Checks that reading a workbook through a worker gives the same rows as reading it on the page.
 * The page reader's rows are pinned first and then serve as the expected value for the worker
 * reader. In-process workers run the real serving code, and their list of started workers shows
 * when one was reused or replaced.
 */
import { describe, expect, it } from 'vitest';
import { workbook } from './test-workbook';
import { inProcessWorkers } from '../platform/worker/memory-module-worker';
import type { ModuleWorkerFactory } from '../platform/worker/module-worker';
import { PRODUCT_CSV_HEADER, productsFromWorkbook } from './product-csv';
import { pageWorkbookReader, serveWorkbookReader, WORKBOOK_PART_ROWS, workerWorkbookReader } from './workbook-rows';

/**
 * Sheet row 3 has no code and is skipped, yet the rows after it keep their sheet numbers: 2, 4, 5.
 */
const SHEET = [[...PRODUCT_CSV_HEADER.split(',')], ['W1', 'Only two'], [null, 'no code'], ['W2', ' Full ', 'Cat', '999', 10, 20, 4, '', '', '', 'b-west'], ['W3', "'=1+1", '', '', 1, 2, 3]];

describe('the workbook reader', () => {
  it('gives the page\'s rows from its worker, one worker for every file, up to the limit asked, and the library\'s error text', async () => {
    const bytes = await workbook(SHEET);
    const workers = inProcessWorkers((end) => serveWorkbookReader(end));
    const reader = workerWorkbookReader(async () => workers);
    const onPage = await pageWorkbookReader.rows(bytes, 10);
    expect(onPage.map((r) => r.row)).toEqual([2, 4, 5]);
    expect(onPage[1].cells).toEqual(['W2', 'Full', '10', '20', '4', 'b-west']);
    expect(onPage[2].cells[1]).toBe('=1+1');
    expect(await reader.rows(bytes, 10)).toEqual(onPage);
    // The limit counts rows returned, not rows scanned: 2 gives sheet rows 2 and 4.
    expect(await reader.rows(bytes, 2)).toEqual(onPage.slice(0, 2));
    // The caller's bytes stay whole: a copy goes to the worker.
    expect(await productsFromWorkbook(bytes, 'b-main', 0, null, reader)).toEqual(await productsFromWorkbook(bytes, 'b-main', 0, null));
    await expect(reader.rows(await workbook([], false), 10)).rejects.toThrow('The workbook has no sheets');
    // A long sheet comes in parts, whole and in order; an empty one as none.
    const long = await workbook([SHEET[0], ...Array.from({ length: WORKBOOK_PART_ROWS * 2 + 5 }, (_, i) => [`L${i}`, `Item ${i}`])]);
    // 4,005 rows cross as parts of 2,000, 2,000 and 5; only the last is marked done.
    const got = await reader.rows(long, Infinity);
    expect(got.map((r) => r.cells[0])).toEqual(Array.from({ length: WORKBOOK_PART_ROWS * 2 + 5 }, (_, i) => `L${i}`));
    // With no rows, one empty part marked done is still posted, or the call would never settle.
    expect(await reader.rows(await workbook([SHEET[0]]), 10)).toEqual([]);
    expect(workers.started).toHaveLength(1);
  });

  it('reads on the page without workers, or when the worker dies on a file', async () => {
    const bytes = await workbook(SHEET);
    const onPage = await pageWorkbookReader.rows(bytes, 10);
    expect(await workerWorkbookReader(async () => null).rows(bytes, 10)).toEqual(onPage);

    const live = inProcessWorkers((end) => serveWorkbookReader(end));
    let crash = true;
    const factory: ModuleWorkerFactory = () => {
      const w = live();
      if (!crash) return w;
      // Cleared before the first post, so only the first worker dies.
      crash = false;
      const post = w.post.bind(w);
      // The request is posted before the crash, so the worker dies with a file in hand.
      return { ...w, post: (m, t) => (post(m, t), live.started.at(-1)!.crash('out of memory')) };
    };
    const reader = workerWorkbookReader(async () => factory);
    expect(await reader.rows(bytes, 10)).toEqual(onPage);
    expect(await reader.rows(bytes, 10)).toEqual(onPage);
    // The second file started a fresh worker in place of the dead one.
    expect(live.started).toHaveLength(2);
  });
});
