/*
 * Checks how local records become backup rows and queued events: hashing, paging, key choice,
 * tombstones, and the writes a restore or an import makes. Most tests put records into a kit's
 * collections, scan, and compare the kit's rows and events. A row remembers the key, hash and
 * version of one local record; an event is the payload waiting to be sent. The later groups drive
 * whole passes over the collections, where the service's `halted` and `localChanges` fields and
 * the kit's clock decide whether a walk stops, resumes or is skipped.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../platform/localdb/localdb';
import { toHex } from '../platform/crypto/crypto';
import { backupEventsCollection } from './backup-records';
import { backupRecordHash, backupRecordHashNow, ChangeScanner, CURRENT_ROUND_MS } from './backup-scan';
import { backupKit, customer, DEVICE, OWNER, product, supplier, THREADS } from './backup-test-kit';

describe('record hash', () => {
  // The texts cover one to four bytes a character in UTF-8, and half a surrogate pair, which
  // `JSON.stringify` writes as an escape. The long ones, up to 240 000 bytes of name, come before
  // a short one so that anything left over from a longer input would show as a wrong hash.
  it('is the same worked out in place, for any text and after a longer one', async () => {
    const k = await backupKit();
    const texts = ['plain', 'café ñ', '€ 5 🍞', 'lone \ud800 half', 'x'.repeat(5_000), 'é'.repeat(120_000), 'short again'];
    for (const name of texts) {
      const map: JsonRecord = { id: 1, name };
      expect(backupRecordHashNow(map)).toBe(await backupRecordHash(k.ports.crypto, map));
    }
  });
});

describe('scanCollection', () => {
  // Pages of 200 records by key, each read 50 at a time from the last id seen; a short read ends the walk.
  const run = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Each case pairs the ids stored with the reads expected. In the second, four full reads take
  // ids 1 to 200; the fifth starts after 200, gets just 201 and 401, and being short of 50 ends
  // the walk. The third has seven ids with a huge gap and still needs one read, since a read goes
  // on from the last id seen and does not step through id ranges.
  it.each([
    [[1], [[null, 50]]],
    [
      [...run(200), 201, 401],
      [
        [null, 50],
        [50, 50],
        [100, 50],
        [150, 50],
        [200, 50],
      ],
    ],
    [
      [...run(5), 1_800_000_000_000_001, Number.MAX_SAFE_INTEGER],
      [[null, 50]],
    ],
  ])('reads ids %j in the reads %j', async (ids, pages) => {
    const k = await backupKit();
    await k.put('customers', ids.map((id) => customer(id, `07${id}`)));
    const read: unknown[][] = [];
    const d = k.d('customers');
    // The spread copy logs the arguments of each read and then hands them to the real
    // `exportAfter`, so the scan sees unchanged data.
    await k.scanner.scanCollection({ ...d, exportAfter: (a, n) => (read.push([a, n]), d.exportAfter(a, n)) }, OWNER);
    expect(read).toEqual(pages);
    expect((await k.events()).map((e) => e.recordKey).sort()).toEqual(ids.map((id) => `customers:07${id}`).sort());
  });

  it('gives the event loop a timer turn when it has had none for a while, then goes on', async () => {
    const k = await backupKit();
    await k.put('customers', Array.from({ length: 250 }, (_, i) => customer(i + 1, `07${i + 1}`)));
    // Time runs 5 ms a reading and timers wait until run by hand: nothing else gets a turn.
    let t = 0;
    const timers: (() => void)[] = [];
    // Each reading of the clock moves it 5 ms, so elapsed time depends on how often the scan
    // looks, not on the speed of the machine. Timers are collected in an array instead of being
    // run, which leaves a scan that yields parked until the test calls them.
    k.service.clock = { ...k.ports.clock, nowMillis: () => (t += 5), setTimeout: (fn: () => void) => timers.push(fn) } as never;
    let done = false;
    const scan = k.scan('customers').then(() => void (done = true));
    // Uses the global `setTimeout`, not the service's replaced one, so the test can wait while the
    // scan's own timers stay put.
    const tick = () => new Promise((r) => setTimeout(r, 5));
    const wait = async (n: number) => {
      for (let i = 0; i < n; i++) await tick();
    };
    // Held at a yield until its timer runs: nothing moves meanwhile.
    await wait(10);
    // Taken after ten real ticks, when the scan should be parked at a yield. Ten more ticks must
    // leave the count as it is and the scan unfinished; a scan that yielded through promises alone
    // would go on here.
    const held = (await k.events()).length;
    await wait(10);
    expect(done).toBe(false);
    expect((await k.events()).length).toBe(held);
    let turns = 0;
    while (!done) {
      // `splice(0)` empties the array before the callbacks run, so a timer set by one of them
      // waits for the next turn of the outer loop and is neither lost nor run twice.
      for (const fn of timers.splice(0)) {
        fn();
        turns++;
      }
      await tick();
    }
    await scan;
    // 250 records have to cost more than two yields: one pause at the start followed by an
    // unbroken run would not pass.
    expect(turns).toBeGreaterThan(2);
    expect(await k.events()).toHaveLength(250);
  });

  it('queues a new record once, writes nothing when unchanged, and a changed field raises the version past the scan time', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701', { updatedAt: 5 })]);
    await k.scan('customers');
    const [row] = await k.rows();
    const [ev] = await k.events();
    expect(row).toMatchObject({ ref: `${OWNER}|customers|1`, recordKey: 'customers:0701', dirty: true, backedVersion: 0, deleted: false });
    // The kit's clock has not moved since the scan, so the first version can be compared with it
    // exactly.
    expect(row.version).toBe(k.ports.clock.nowMillis());
    expect(ev).toMatchObject({ businessId: OWNER, category: 'customers', version: row.version, updatedAt: 5, deleted: false, batchId: null, attempts: 0, nextAttemptAt: 0 });
    const payload = JSON.parse(ev.payload) as { data: JsonRecord; ref: object };
    // A customer refers to no other record, so the references are an empty object and not a
    // missing field.
    expect(payload.ref).toEqual({});
    expect(row.hash).toBe(await backupRecordHash(k.ports.crypto, payload.data));
    // Pins down what is hashed: the JSON text of the payload's data alone, without the references.
    // A change in the order of the fields would therefore change the hash too.
    expect(row.hash).toBe(toHex(await k.ports.crypto.sha256(JSON.stringify(payload.data))));

    let writes = 0;
    const write = k.db.write;
    // Counts each write and passes it on to the real one. The rescan must not open a write at all,
    // so comparing hashes has to come before any transaction.
    k.db.write = (fn, o) => (writes++, write(fn, o));
    await k.scan('customers');
    expect(writes).toBe(0);

    await k.ports.clock.advance(1000);
    await k.put('customers', [customer(1, '0701', { name: 'renamed' })]);
    // Same id again, no batch yet: the older event is replaced.
    await k.scan('customers');
    const evs = await k.events();
    expect(evs).toHaveLength(1);
    // Two bounds on the new version: above the stored one, so the edit outranks what was queued
    // before, and not below the clock at the scan, which stood 1 000 ms later.
    expect(evs[0].version).toBeGreaterThan(row.version);
    expect(evs[0].version).toBeGreaterThanOrEqual(k.ports.clock.nowMillis());
    // This edit is put without an `updatedAt` argument, and its event carries the scan's clock
    // time, where the first event kept the record's own 5.
    expect(evs[0].updatedAt).toBe(k.ports.clock.nowMillis());
  });

  it('keeps the event that is already in a batch beside the newer one', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701')]);
    await k.scan('customers');
    const [first] = await k.events();
    // Puts the stored event into a batch by hand, as if it had been picked for sending. An event
    // with a batch has to survive a newer edit, while one without is replaced, so two events are
    // left here against one in the test above.
    await k.db.write((tx) => backupEventsCollection(tx).put({ ...first, batchId: 'bX' }));
    await k.put('customers', [customer(1, '0701', { name: 'x' })]);
    await k.scan('customers');
    expect((await k.events()).map((e) => e.batchId)).toEqual(['bX', null]);
  });

  it('tombstones one gone record with an empty payload; an emptied collection drops its rows and queues nothing', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.scan('customers');
    await k.ports.clock.advance(10);
    // One of two customers is gone, so the collection still has a record and the missing one
    // counts as deleted. The suppliers below lose both records, and an empty collection is not
    // taken as a wish to delete everything in the backup: its rows are dropped without a
    // tombstone.
    await k.d('customers').deleteById(2);
    await k.scan('customers');
    const del = (await k.events()).filter((e) => e.deleted);
    expect(del).toEqual([expect.objectContaining({ recordKey: 'customers:0702', payload: '', amount: 0, branchId: '' })]);
    expect((await k.rows()).find((r) => r.localId === 2)).toMatchObject({ deleted: true, dirty: true });
    await k.put('suppliers', [supplier(1, 'A'), supplier(2, 'B')]);
    await k.scan('suppliers');
    const before = (await k.events()).length;
    await k.d('suppliers').deleteById(1);
    await k.d('suppliers').deleteById(2);
    await k.scan('suppliers');
    expect((await k.rows()).filter((r) => r.category === 'suppliers')).toEqual([]);
    // The two supplier events queued by the first scan stay as well; dropping the rows leaves the
    // queue alone.
    expect(await k.events()).toHaveLength(before);
  });

  it('revives a deleted row under its old key', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.scan('customers');
    await k.d('customers').deleteById(2);
    await k.scan('customers');
    // Local id 2 comes back with another phone. The row is found by its local id and its key is
    // kept, so the record goes on as `customers:0702` and does not start a second one as
    // `customers:0799`.
    await k.put('customers', [customer(2, '0799')]);
    await k.scan('customers');
    expect((await k.rows()).find((r) => r.localId === 2)).toMatchObject({ deleted: false, recordKey: 'customers:0702' });
  });

  it('keys two suppliers with one fingerprint apart, in one page and against a stored row', async () => {
    const k = await backupKit();
    // Suppliers 1 and 2 clash inside one page, before either has a stored row; supplier 3 then
    // clashes with a row from the earlier scan. Both look-ups are needed, as either one alone
    // would let two records share a key.
    await k.put('suppliers', [supplier(1, 'Acme'), supplier(2, 'Acme')]);
    await k.scan('suppliers');
    await k.put('suppliers', [supplier(3, 'Acme')]);
    await k.scan('suppliers');
    const keys = (await k.rows()).sort((a, b) => a.localId - b.localId).map((r) => r.recordKey);
    // The shared key is the letter h and the first 20 hex digits of the fingerprint's SHA-256. The
    // first supplier takes it bare; each later one adds the device and its own local id, so
    // supplier 2 ends in `-2` and supplier 3 in `-3`.
    const h = `suppliers:h${toHex(await k.ports.crypto.sha256(k.d('suppliers').fingerprint!(supplier(1, 'Acme')))).slice(0, 20)}`;
    expect(keys).toEqual([h, `${h}-${DEVICE}-2`, `${h}-${DEVICE}-3`]);
  });

  it('gives a customer without a phone the device key and keeps a key across an edit of the natural key', async () => {
    // An empty phone gives nothing to build a natural key from, so customer 1 is keyed by device
    // and local id. Customer 2 changes phone from 0702 to 0777 and keeps the key of its first
    // scan, since a new key would make the edit look like another record.
    const k = await backupKit();
    await k.put('customers', [customer(1, ''), customer(2, '0702')]);
    await k.scan('customers');
    await k.put('customers', [customer(2, '0777')]);
    await k.scan('customers');
    const keys = (await k.rows()).sort((a, b) => a.localId - b.localId).map((r) => r.recordKey);
    expect(keys).toEqual([`customers:d${DEVICE}-1`, 'customers:0702']);
  });

  it('resolves the product keys of purchase items, null where none is known', async () => {
    const k = await backupKit();
    await k.put('products', [product(5, 'P5')]);
    // Products are scanned before the purchase because the reference is looked up in the rows a
    // scan has written; product 5 would resolve to null otherwise.
    await k.scan('products');
    await k.put('suppliers', [supplier(1, 'Acme')]);
    const item = (productId: number) => ({ productId, productName: 'x', quantity: 1, unitCost: 2 });
    await k.put('purchases', [
      { id: 1, date: 1_700_000_000_000, totalCost: 6, amountPaid: 6, isFullyPaid: true, supplierId: 1, items: [item(5), item(0), item(9)], payments: [] },
    ]);
    await k.scan('purchases');
    const ev = (await k.events()).find((e) => e.category === 'purchases')!;
    // The list has one entry for each item, in the items' order. Product 5 gives `products:P5`,
    // while id 0 and the unknown id 9 give null and hold their places, so the positions still
    // match the items.
    expect(JSON.parse(ev.payload).ref).toEqual({ 'items.productId': ['products:P5', null, null] });
  });

  it('neither hashes nor uploads the shop PIN', async () => {
    const k = await backupKit();
    const d = k.d('receipt_settings');
    await d.importRecords([{ id: 1, shopName: 'Duka', shopPin: '1234' }]);
    const row = (await d.exportById(1))!;
    await k.scan('receipt_settings');
    const before = await k.events();
    expect(before[0].recordKey).toBe('receipt_settings:singleton');
    expect(JSON.parse(before[0].payload).data).not.toHaveProperty('shopPin');
    // Writes back the exported row with the PIN alone changed. Equal events afterwards show that
    // the PIN is left out before hashing, not just cut from the payload: had it been hashed, this
    // edit would have queued a new event.
    await d.importRecords([{ ...row, shopPin: '9876' }]);
    await k.scan('receipt_settings');
    expect(await k.events()).toEqual(before);
  });
});

describe.each(THREADS)('scanChanges on the %s', (thread) => {
  it('rolls back a failed page whole, goes on with the other collections, and writes the page whole next time', async () => {
    const k = await backupKit(thread);
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.put('suppliers', [supplier(1, 'Acme')]);
    // One write fails, and it is the customers' page. Neither its rows nor its events may remain:
    // a row without its event would make the next scan see an unchanged hash and skip the record.
    k.faults.failWrites = 1;
    await k.drive(k.scanner.scanChanges());
    expect(k.ports.logger.lines).toContain('[Backup] scan customers failed: disk full');
    expect((await k.rows()).map((r) => r.category)).toEqual(['suppliers']);
    expect((await k.events()).map((e) => e.category)).toEqual(['suppliers']);
    await k.drive(k.scanner.scanChanges());
    expect((await k.rows()).filter((r) => r.category === 'customers')).toHaveLength(2);
    expect((await k.events()).filter((e) => e.category === 'customers')).toHaveLength(2);
    expect(k.service.scanning).toBe(false);
    expect(k.changes()).toBe(2);
  });

  it('leaves lender collections alone while their database is closed, and scans them once it is open', async () => {
    const k = await backupKit(thread);
    await k.drive(k.scanner.scanChanges());
    // The check is on the rows, so a closed lender database must not be read as an empty
    // collection or leave anything behind. Once it is open, the same scanner picks up the client
    // without being rebuilt.
    expect((await k.rows()).some((r) => r.category.startsWith('ml_'))).toBe(false);
    await k.lending.openLendingDb();
    await k.d('ml_clients').importRecords([{ id: 1, uuid: 'u-1', name: 'Zawadi', phone: '0711' }]);
    await k.drive(k.scanner.scanChanges());
    expect((await k.rows()).filter((r) => r.category.startsWith('ml_')).map((r) => r.recordKey)).toEqual(['ml_clients:u-1']);
  });

  it('makes one more pass when asked during a scan, and does nothing without an identity', async () => {
    const k = await backupKit(thread);
    // Not awaited, so the customer is saved and the second call made while the first pass is under
    // way. The second call does not walk by itself; it asks the running scan for another pass,
    // which is what guarantees that customer 9 is seen even if the customers had been read
    // already.
    const running = k.scanner.scanChanges();
    await k.put('customers', [customer(9, '0709')]);
    await k.scanner.scanChanges();
    // The flag is checked for the page alone.
    if (thread === 'page') expect(k.service.rescan).toBe(true);
    await k.drive(running);
    expect((await k.events()).map((e) => e.recordKey)).toContain('customers:0709');
    k.setIdentity(null);
    await k.put('customers', [customer(10, '0710')]);
    await k.drive(k.scanner.scanChanges());
    expect((await k.events()).map((e) => e.recordKey)).not.toContain('customers:0710');
  });
});

describe('scanChanges on the page', () => {
  it('answers a covered pass at once while nothing watched changed since one began, else waits for the next', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701')]);
    // The customers' reads can be held: a pass then stops at them until let go.
    let hold = false;
    let release = () => {};
    const descriptors = k.registry.descriptors.map((d) =>
      d.name !== 'customers'
        ? d
        : {
            ...d,
            exportAfter: async (a: number | null, n: number) => {
              // Each held read replaces `release` with its own resolver, so calling it frees the
              // read that is waiting at that moment.
              if (hold) await new Promise<void>((r) => (release = r));
              return d.exportAfter(a, n);
            },
          },
    );
    // A copy with its own counter: the test raises `localChanges` by hand and decides exactly when
    // the scanner sees a change.
    const service = { ...k.service, localChanges: 0 };
    const scanner = new ChangeScanner({ service, crypto: k.ports.crypto, registry: { descriptors, isCollectionAvailable: (d) => d.group === 'main' }, identity: async () => k.identity() });
    expect(await k.drive(scanner.scanChangesCovered())).toBe(true);
    hold = true;
    // The customers' reads are held by now, so this answer can come only from the pass before; a
    // scan started here would hang at the first customer page.
    expect(await scanner.scanChangesCovered()).toBe(true);
    // The finished pass no longer covers the latest change, so the next request has to wait for a
    // new one. Five steps of 100 ms pass and it is still open, because that pass is stuck at the
    // customers until `release`.
    service.localChanges++;
    let settled = false;
    const waiting = scanner.scanChangesCovered().then((v) => ((settled = true), v));
    for (let i = 0; i < 5; i++) await k.ports.clock.advance(100);
    expect(settled).toBe(false);
    hold = false;
    release();
    expect(await k.drive(waiting)).toBe(true);
    expect(service.scanning).toBe(false);
  });
});

describe('scanChangesUnlessCurrent', () => {
  it('reads nothing while nothing watched changed since a pass read everything; after a change it scans, and the change is queued', async () => {
    const k = await backupKit();
    await k.put('customers', [customer(1, '0701')]);
    let reads = 0;
    const descriptors = k.registry.descriptors.map((d) => ({ ...d, exportAfter: (a: number | null, n: number) => (reads++, d.exportAfter(a, n)) }));
    const service = { ...k.service, localChanges: 0 };
    const scanner = new ChangeScanner({ service, crypto: k.ports.crypto, registry: { descriptors, isCollectionAvailable: (d) => d.group === 'main' }, identity: async () => k.identity() });
    await k.drive(scanner.scanChangesUnlessCurrent());
    expect(reads).toBeGreaterThan(0);
    reads = 0;
    await scanner.scanChangesUnlessCurrent();
    expect(reads).toBe(0);
    await k.put('customers', [customer(2, '0702')]);
    // The counter goes up by hand beside the put, since this scanner watches the copied service.
    service.localChanges++;
    await k.drive(scanner.scanChangesUnlessCurrent());
    expect(reads).toBeGreaterThan(0);
    expect((await k.events()).map((e) => e.recordKey)).toContain('customers:0702');
  });
});

describe('the walk keeps its place', () => {
  /** A scanner over the kit's collections whose customer reads are counted and can stop the engine past an id. */
  function walker(k: Awaited<ReturnType<typeof backupKit>>, o: { stopPast?: number; holdPast?: number } = {}) {
    const reads: (number | null)[] = [];
    let release: (() => void) | null = null;
    const held = new Promise<void>((r) => (release = r));
    let holding = o.holdPast !== undefined;
    const descriptors = k.registry.descriptors.map((d) =>
      d.name !== 'customers'
        ? d
        : {
            ...d,
            exportAfter: async (a: number | null, n: number) => {
              // Stops the engine once, as a stop while the read is in hand does.
              if (o.stopPast !== undefined && (a ?? 0) >= o.stopPast) {
                // Set before the read is made, so the page in hand has begun when the stop
                // arrives. Clearing `stopPast` makes it happen once; the test puts `halted` back
                // to false itself before it scans again.
                k.service.halted = true;
                o.stopPast = undefined;
              }
              // The wait comes before the read is logged, so a held read is not yet in `reads`:
              // held past 500, the last entry stays 450.
              if (holding && (a ?? 0) >= o.holdPast!) await held;
              reads.push(a);
              const page = await d.exportAfter(a, n);
              readRecords += page.length;
              return page;
            },
          },
    );
    let readRecords = 0;
    const scanner = new ChangeScanner({
      service: k.service,
      crypto: k.ports.crypto,
      registry: { descriptors, isCollectionAvailable: (d) => d.group === 'main' },
      identity: async () => k.identity(),
      prefs: k.ports.prefs,
    });
    return {
      scanner,
      reads,
      records: () => readRecords,
      release: () => {
        holding = false;
        release!();
      },
    };
  }
  const customers = (n: number) => Array.from({ length: n }, (_, i) => customer(i + 1, `07${i + 1}`));

  it('goes on from the last page it wrote after a stop, in this run and in the next one', async () => {
    const k = await backupKit();
    await k.put('customers', customers(1_000));
    // Stopped once the read past id 400 began: the page in hand (to 600) is written first.
    const first = walker(k, { stopPast: 400 });
    await k.drive(first.scanner.scanChanges());
    expect(k.ports.logger.lines).toContain('[Backup] scan stopped');
    expect(await k.events()).toHaveLength(600);
    k.service.halted = false;
    const before = first.reads.length;
    await k.drive(first.scanner.scanChanges());
    expect(first.reads[before]).toBe(600);
    expect(await k.events()).toHaveLength(1_000);
    // The round ended where it began, at 600. A new run (a new worker, a restart) takes
    // the walk up where the stored place says, each time.
    await k.put('customers', [customer(1_001, '071001')]);
    const stopped = walker(k, { stopPast: 0 });
    await k.drive(stopped.scanner.scanChanges());
    k.service.halted = false;
    const next = walker(k);
    await k.drive(next.scanner.scanChanges());
    // A new scanner has no memory of its own and takes the place from the prefs. The first starts
    // at 600, is stopped in its first page and writes up to 800; the second starts at 800.
    // Customer 1 001 is still found, as the round goes on to the end before it turns back to the
    // start.
    expect([stopped.reads[0], next.reads[0]]).toEqual([600, 800]);
    expect(await k.events()).toHaveLength(1_001);
  });

  it('answers a flush one round after its call, and those asked since with nothing changed along with it', async () => {
    const k = await backupKit();
    await k.put('customers', customers(1_000));
    const w = walker(k, { holdPast: 500 });
    const plain = w.scanner.scanChanges();
    // Held part-way through the customers, something changes and a flush is asked: it needs
    // the rest of them, the other collections and the customers up to here, no more.
    for (let i = 0; i < 1_000 && w.reads.at(-1) !== 450; i++) {
      await k.ports.clock.advance(15);
      await new Promise((r) => setTimeout(r, 0));
    }
    // The change lands while the walk is part-way, so the records read before it cannot answer the
    // flush. `alsoAsked` comes with the counter unchanged and can share the same round.
    k.service.localChanges++;
    const flush = w.scanner.scanChangesCovered();
    const alsoAsked = w.scanner.scanChangesCovered();
    w.release();
    expect(await k.drive(flush)).toBe(true);
    expect(await k.drive(alsoAsked)).toBe(true);
    await k.drive(plain);
    // The plain walk takes 1 000 records and the flush adds 400. A flush that began again from the
    // first customer would have added 1 000, and two separate flushes would have added more still.
    expect(w.records()).toBe(1_000 + 400);
    expect(await k.events()).toHaveLength(1_000);
    // Nothing changed since: the next flush holds at once.
    expect(await w.scanner.scanChangesCovered()).toBe(true);
    expect(w.records()).toBe(1_000 + 400);
  });

  it('walks nothing when asked again a moment after a whole round with nothing changed; a change, or a few minutes, make it walk', async () => {
    const k = await backupKit();
    await k.put('customers', customers(300));
    const w = walker(k);
    await k.drive(w.scanner.scanChanges());
    const read = w.records();
    await k.drive(w.scanner.scanChanges());
    expect(w.records()).toBe(read);
    await k.put('customers', [customer(301, '07301')]);
    await k.drive(w.scanner.scanChanges());
    // Traced with 300 customers: the first round reads 300, the repeat reads none, and after the
    // put a round reads 301, which makes 601, or 2 × 300 + 1.
    expect(w.records()).toBe(2 * read + 1);
    await k.ports.clock.advance(CURRENT_ROUND_MS);
    await k.drive(w.scanner.scanChanges());
    // With nothing changed, the passing of `CURRENT_ROUND_MS` is enough for another round of 301:
    // 902 in all, or 3 × 300 + 2. This is what catches a change that nothing reported.
    expect(w.records()).toBe(3 * read + 2);
  });

  it('leaves what is gone to a round that reads the collection whole, and never takes a record below its place for gone', async () => {
    const k = await backupKit();
    await k.put('customers', customers(1_000));
    await k.drive(walker(k).scanner.scanChanges());
    await k.d('customers').deleteById(10);
    // The stopped walk and the resumed one both go without customer 10, yet neither may call it
    // deleted: a walk that takes up part-way has not read the collection from its start, and ids
    // below its place are merely unread. A later round from start to end can tell the difference
    // and queues the one tombstone.
    await k.drive(walker(k, { stopPast: 400 }).scanner.scanChanges());
    k.service.halted = false;
    const resumed = walker(k);
    await k.drive(resumed.scanner.scanChanges());
    expect((await k.events()).filter((e) => e.deleted)).toEqual([]);
    // Nothing changed since that round: the next one comes a few minutes on.
    await k.ports.clock.advance(CURRENT_ROUND_MS);
    await k.drive(resumed.scanner.scanChanges());
    expect((await k.events()).filter((e) => e.deleted).map((e) => e.recordKey)).toEqual(['customers:0710']);
  });
});

describe('restore and import writes', () => {
  it('marks a restored record backed up, and queues it above a newer local version instead of lowering it', async () => {
    const k = await backupKit();
    const d = k.d('customers');
    await k.put('customers', [customer(1, '0701')]);
    const rec = (await d.exportById(1))!;
    const hash = await backupRecordHash(k.ports.crypto, rec);
    // A restore writes the row as if version 100 had been uploaded: version and backed version
    // agree and the row is clean. The hash is that of the record as exported, so the scan that
    // follows finds it unchanged and queues nothing.
    await k.scanner.markRecordBackedUp(OWNER, d, hash, 1, 'customers:0701', 100);
    expect(await k.rows()).toEqual([expect.objectContaining({ version: 100, backedVersion: 100, dirty: false, hash })]);
    await k.scan('customers');
    expect(await k.events()).toEqual([]);

    await k.put('customers', [customer(1, '0701', { name: 'local edit' })]);
    await k.scan('customers');
    const local = (await k.rows())[0].version;
    await k.put('customers', [customer(1, '0701', { name: 'restored' })]);
    // Restoring version 100 over a newer local version must not lower it, or the service could
    // hold a later version than the row. The row takes the local version plus one and stays dirty,
    // and the single event left has the restored name, so it replaced the one for the local edit.
    await k.scanner.markRecordBackedUp(OWNER, d, 'h', 1, 'customers:0701', 100);
    const [row] = await k.rows();
    expect(row.version).toBe(local + 1);
    expect(row.dirty).toBe(true);
    const evs = await k.events();
    expect(evs).toHaveLength(1);
    expect(JSON.parse(evs[0].payload).data.name).toBe('restored');
  });

  it('an import that gives the stored forms queues the same rows and events as one read back', async () => {
    // Secret and foreign-path fields, computed values, dates below a millisecond, an embedded list.
    const records = async (k: Awaited<ReturnType<typeof backupKit>>): Promise<[string, JsonRecord[]][]> => [
      ['receipt_settings', [{ id: 1, shopName: 'Duka', shopPin: '1234', logoPath: '/sdcard/other/logo.png', businessMode: 'pharmacy' }]],
      ['customers', [customer(1, '0701', { name: 'amina juma' }), customer(2, '0702')]],
      [
        'products',
        [
          product(1, 'P1', { imagePath: '/sdcard/other/p.png', expiryDate: 1_900_000_000_000_000 }),
          product(2, 'P2', { imagePath: `${await k.ports.files.documents()}/img/p2.png` }),
        ],
      ],
      [
        'sales',
        [
          {
            id: 4,
            transactionId: 'T4',
            dateTime: 1_768_467_600_000_123,
            totalAmount: 90,
            totalProfit: 10,
            amountPaid: 40,
            isFullyPaid: false,
            clientName: 'Amina',
            customerId: 2,
            items: [{ productName: 'Soap', packaging: 'bar', quantity: 1, unitPrice: 90, buyingPrice: 80 }],
            payments: [],
          },
        ],
      ],
    ];
    // Each call builds its own kit and imports the same records, so the two results can be
    // compared whole. With `exported` the import hands back the stored forms and the scanner uses
    // them; where it gives none, `given?.[i]` is undefined and the scanner has to read the record
    // back.
    const queued = async (exported: boolean) => {
      const k = await backupKit();
      const run = {};
      for (const [name, list] of await records(k)) {
        const given = await k.d(name).importRecords(list, { exported });
        const changes = list.map((r, i) => ({ localId: r.id as number, recordKey: `${name}:${String(r.id)}`, updatedAt: 0, version: 7, run, exported: given?.[i] }));
        await k.scanner.recordImportedChanges(OWNER, k.d(name), changes);
      }
      return { rows: await k.rows(), events: await k.events() };
    };
    const fast = await queued(true);
    expect(fast).toEqual(await queued(false));
    // The payload is the plain JSON of its data and references.
    for (const e of fast.events) expect(e.payload).toBe(JSON.stringify({ data: JSON.parse(e.payload).data, ref: JSON.parse(e.payload).ref }));
    const data = (category: string) => fast.events.filter((e) => e.category === category).map((e) => JSON.parse(e.payload).data as JsonRecord);
    expect(data('receipt_settings')[0]).toMatchObject({ logoPath: null, isPharmacyLike: true });
    // The shortcut has to drop and correct the same fields as a read from storage: the PIN is
    // gone, the foreign logo and image paths are null, and a path under the documents folder is
    // kept.
    expect(data('receipt_settings')[0]).not.toHaveProperty('shopPin');
    expect(data('products').map((p) => p.imagePath)).toEqual([null, expect.stringMatching(/img\/p2\.png$/)]);
    // `remaining` is computed as 90 − 40 = 50, and the date loses its last three digits, 123, just
    // as it would when stored.
    expect(data('sales')[0]).toMatchObject({ remaining: 50, dateTime: 1_768_467_600_000_000 });
  });

  it('an import run into an empty category still finds a row and event a scan made meanwhile', async () => {
    const k = await backupKit();
    const d = k.d('customers');
    // One run object is shared by both imports. Whatever it noted about an empty category at the
    // first call is out of date by the second, because the scan between them has written a row and
    // an event for customer 2.
    const run = {};
    const change = (id: number) => ({ localId: id, recordKey: `customers:07${id}`, updatedAt: 0, version: 50 + id, run });
    await k.put('customers', [customer(1, '071'), customer(2, '072')]);
    await k.scanner.recordImportedChanges(OWNER, d, [change(1)]);
    await k.scan('customers');
    await k.scanner.recordImportedChanges(OWNER, d, [change(2)]);
    const rows = await k.rows();
    expect(rows.map((r) => r.localId).sort()).toEqual([1, 2]);
    const evs = await k.events();
    expect(evs.map((e) => e.recordKey).sort()).toEqual(['customers:071', 'customers:072']);
    // The import has to replace what the scan queued for customer 2, not add to it. Two matching
    // versions show that the row and its event were updated together; if they differed, the row
    // would describe an upload that is not in the queue.
    expect(rows.find((r) => r.localId === 2)!.version).toBe(evs.find((e) => e.recordKey === 'customers:072')!.version);
  });
});
