/*
 * Exercises the geofence screen's functions without a page: loading, branch choice, location
 * capture, saving, checking the published menu and applying assistant drafts. A shared helper puts
 * branches in the device cache, wires a scripted location, publication port and dialogs, and loads
 * the screen state. A test then edits that state or the scripted answers, calls one function, and
 * looks at the state, the messages shown, the stored branch and the recorded publications. The
 * state must be loaded before edits are made, because loading fills the form from the selected
 * branch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGeolocation } from '../platform/geolocation/memory-geolocation';
import type { MessageOptions } from '../shell/message-bar';
import { type Branch, BRANCHES_CACHE_KEY } from './branch';
import type { AiDraft } from './branch-manager';
import {
  applyGeofenceDraft,
  captureBranchLocation,
  fetchBranchesForOwner,
  type GeofenceDialogs,
  type GeofenceServices,
  type GeofenceState,
  geofenceStatusLine,
  loadGeofenceScreen,
  newGeofenceState,
  payloadBool,
  pickGeofenceBranch,
  pickGeofencePoint,
  type PublicMenuPushResult,
  saveGeofence,
  verifyPublishedGeofence,
} from './geofence';
import { publicMenuStandIn } from './unconfigured-public-menu';
import { branchDevice, OWNER, type SignedInAs } from './test-branches';

type Shown = { text: string; error: boolean; ms?: number };

/**
 * Without options this is an owner with one branch, B1, whose publication succeeds and whose
 * storefront read fails. The cache is written before loadGeofenceScreen runs, since the load takes
 * its branches and selection from it.
 */
async function geofencePage(opts: { as?: SignedInAs; branches?: Array<[string, string, Partial<Branch>?]>; publish?: Partial<PublicMenuPushResult>; storefront?: unknown } = {}) {
  const d = await branchDevice(opts.as ?? 'owner');
  const list = (opts.branches ?? [['B1', 'Main']]).map(([id, name, over]) => d.branch(id, name, over));
  // Straight into the cache, so no cloud push is pending when a test starts.
  await d.dev.prefs.setString(BRANCHES_CACHE_KEY, JSON.stringify(list.map((b) => ({ ...b }))));
  const location = new MemoryGeolocation();
  const pushes: unknown[] = [];
  // The copy shares the branch service with d.svc, so a save made through svc is visible when a
  // test reads the cache through d.svc.
  const svc: GeofenceServices = {
    ...d.svc,
    location,
    publicMenu: {
      async buildPublicMenu(o) {
        pushes.push(o);
        // The case's own result is spread last, so it can override any default, including success
        // and verified.
        return { success: true, verified: true, error: null, geofence: false, pin: false, ...opts.publish };
      },
      async getStorefront(uid) {
        // Leaving the storefront out plays a server that cannot be reached; a defined value is
        // returned for the owner's uid alone.
        if (opts.storefront === undefined) throw new Error('offline');
        return uid === OWNER ? opts.storefront : null;
      },
    },
  };
  const shown: Shown[] = [];
  const screen = {
    mounted: true,
    messageBar: { show: (text: string, o?: MessageOptions) => shown.push({ text, error: o?.tone === 'error', ms: o?.durationMs }) } as never,
  };
  // Holds both directions of the dialogs: pick and publishNow are answers a test sets, the rest
  // records what the dialogs were given. The dialogs read it when called, so answers may be set
  // after the page is built.
  const asked = { pick: null as Branch | null, publishNow: false, lines: [] as string[], canPublish: false, notPublished: 0, reasons: [] as string[] };
  const dialogs: GeofenceDialogs = {
    pickBranch: async () => asked.pick,
    notPublished: async (reason) => {
      asked.notPublished++;
      asked.reasons.push(reason);
    },
    whatCustomersSee: async (lines, canPublish) => {
      asked.lines = lines;
      asked.canPublish = canPublish;
      // Publishing can be chosen only when it was offered, so a scripted yes has no effect on a
      // dialog without that choice.
      return asked.publishNow && canPublish;
    },
    openAiAssistant: async () => {},
  };
  const state = newGeofenceState(screen, dialogs, () => {});
  await loadGeofenceScreen(svc, state);
  // A function rather than a value, so it gives the newest message at the time of the call.
  const last = () => shown[shown.length - 1];
  return { d, svc, state, location, shown, last, asked, pushes };
}

const draft = (payload: Record<string, unknown>, kind = 'geofence'): AiDraft => ({ kind, payload });
/**
 * Reads the cached branches again instead of trusting the state, which shows whether a save really
 * reached storage.
 */
const stored = async (p: Awaited<ReturnType<typeof geofencePage>>, id = 'B1') => (await p.d.svc.branches.loadCachedBranches()).find((b) => b.id === id)!;

describe('loading and branch choice', () => {
  it('selects the active branch, else the first cached one', async () => {
    const p = await geofencePage({ branches: [['B1', 'Main', { shopPin: '1234', pinGateEnabled: true }], ['B2', 'Zed']] });
    expect(p.state.selected?.id).toBe('B1');
    // Identity, not equality: the selected branch must be the very object in the list.
    expect(p.state.selected).toBe(p.state.branches[0]);
    expect([p.state.pinOn, p.state.pinText, p.state.loading]).toEqual([true, '1234', false]);
    await p.d.svc.branches.setActiveBranch('B2');
    await loadGeofenceScreen(p.svc, p.state);
    expect(p.state.selected?.name).toBe('Zed');
    // Zed has no PIN, so the reload must also clear the text left by the first branch.
    expect(p.state.pinText).toBe('');
    // An active id that matches no branch falls back to the first one.
    await p.d.svc.branches.setActiveBranch('gone');
    await loadGeofenceScreen(p.svc, p.state);
    expect(p.state.selected?.id).toBe('B1');
  });

  it('switching branch drops unsaved edits; picking the same branch keeps them', async () => {
    const p = await geofencePage({ branches: [['B1', 'Main'], ['B2', 'Zed', { geofenceEnabled: true, geofenceLat: 1, geofenceLng: 2, geofenceRadiusMeters: 50 }]] });
    p.state.pinOn = true;
    p.state.pinText = '9999';
    p.asked.pick = p.state.branches[0];
    await pickGeofenceBranch(p.svc, p.state);
    expect(p.state.pinText).toBe('9999');
    p.asked.pick = p.state.branches[1];
    await pickGeofenceBranch(p.svc, p.state);
    expect([p.state.pinOn, p.state.pinText, p.state.geofenceOn, p.state.lat, p.state.radius]).toEqual([false, '', true, 1, 50]);
    // Going back to the first branch shows its stored values; the 9999 typed earlier was dropped
    // at the switch and never saved.
    p.asked.pick = p.state.branches[0];
    await pickGeofenceBranch(p.svc, p.state);
    expect(p.state.pinOn).toBe(false);
  });
});

describe('capturing the location', () => {
  // The last column is the number of permission prompts expected. Only a plain denial may be asked
  // again; with the service off or a permanent denial the capture stops without a prompt. The
  // branch starts at 5, 6 so that a failure can be seen to leave the old point in place.
  it.each([
    ['service off', (l: MemoryGeolocation) => (l.service = false), 'Location services are off. Enable them in system settings, then retry.', 0],
    ['denied then denied again', (l: MemoryGeolocation) => ((l.permission = 'denied'), (l.requestAnswer = 'denied')), 'Location permission denied. Grant it in system settings, then retry.', 1],
    ['denied for ever, no prompt', (l: MemoryGeolocation) => (l.permission = 'deniedForever'), 'Location permission denied. Grant it in system settings, then retry.', 0],
  ])('%s: the error, the point kept', async (_n, script, text, prompts) => {
    const p = await geofencePage({ branches: [['B1', 'Main', { geofenceLat: 5, geofenceLng: 6 }]] });
    script(p.location);
    await captureBranchLocation(p.svc, p.state);
    expect(p.last()).toEqual({ text, error: true, ms: 7000 });
    expect(p.location.requests).toBe(prompts);
    expect([p.state.lat, p.state.lng, p.state.capturing]).toEqual([5, 6, false]);
  });

  it('asks once when not yet granted, then takes the fix', async () => {
    const p = await geofencePage();
    p.location.permission = 'denied';
    p.location.fix = { latitude: -1.28, longitude: 36.82, accuracyMeters: 12.4 };
    await captureBranchLocation(p.svc, p.state);
    expect(p.location.requests).toBe(1);
    expect(p.location.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 25_000 }]);
    expect([p.state.lat, p.state.lng, p.state.accuracy]).toEqual([-1.28, 36.82, 12.4]);
    // The message rounds 12.4 to 12 metres, while the state keeps the exact accuracy.
    expect(p.last()).toEqual({ text: 'Captured ±12 m accuracy. Tap Save to apply, or tap the map to fine-tune.', error: false, ms: 4000 });
  });

  it('gives up after 25 s on the clock, and a second tap during a capture does nothing', async () => {
    const p = await geofencePage();
    p.location.fix = null;
    // Left unawaited on purpose: with no fix to give, the capture ends only when the test clock
    // moves. The second call must return at once, and the single position request below proves
    // that it did not start another capture.
    const run = captureBranchLocation(p.svc, p.state);
    await captureBranchLocation(p.svc, p.state);
    // One millisecond short of the limit the capture is still running; the next one ends it, which
    // pins the limit at exactly 25,000 ms.
    await p.d.clock.advance(24_999);
    expect(p.state.capturing).toBe(true);
    await p.d.clock.advance(1);
    await run;
    expect(p.location.positionRequests).toHaveLength(1);
    expect(p.last()).toEqual({ text: 'Could not capture location: location timed out after 25000 ms', error: true, ms: 7000 });
    expect([p.state.lat, p.state.capturing]).toEqual([null, false]);
  });

  // A fix turns the geofence on when an assistant draft is waiting for review, and otherwise
  // leaves the switch as it was. This is how a drafted radius without a point gets enabled once
  // the location is captured.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('geofence on %s, AI banner %s: a fix leaves it %s', async (on, banner, after) => {
    const p = await geofencePage();
    p.state.geofenceOn = on;
    p.state.aiBanner = banner;
    await captureBranchLocation(p.svc, p.state);
    expect(p.state.geofenceOn).toBe(after);
  });

  it('a map tap moves the point and clears the accuracy', async () => {
    const p = await geofencePage();
    await captureBranchLocation(p.svc, p.state);
    expect(p.state.accuracy).toBe(10);
    // The accuracy belonged to the measured fix, so a point placed by hand must not keep it. The
    // state holds the full coordinates; only the message rounds them to five decimals.
    pickGeofencePoint(p.state, 1.234567, -2.5);
    expect([p.state.lat, p.state.lng, p.state.accuracy]).toEqual([1.234567, -2.5, null]);
    expect(p.last().text).toBe('Centre moved to 1.23457, -2.50000');
  });
});

describe('saving', () => {
  // The form fields a case overrides; those it leaves out keep what loading put there.
  type Form = Partial<Pick<GeofenceState, 'geofenceOn' | 'lat' | 'lng' | 'radius' | 'pinOn' | 'pinText'>>;
  // Has a point, so the radius cases get past the missing location check and reach the range
  // check.
  const fence = { geofenceOn: true, lat: 1, lng: 2 };
  // A null error means the save goes through. The radius limit of 200 is itself allowed. The PIN
  // is trimmed first, so " 1234 " passes, but "12 4" has an acceptable length of four and then
  // fails on its inner space. When both gates are wrong, the geofence error is the one reported.
  it.each<[string, Form, string | null]>([
    ['geofence off without a point', { geofenceOn: false }, null],
    ['geofence on without a point', { geofenceOn: true }, 'Capture your location before enabling the geofence.'],
    ['radius 5', { ...fence, radius: 5 }, 'Radius should be between 10 and 200 metres.'],
    ['radius 250', { ...fence, radius: 250 }, 'Radius should be between 10 and 200 metres.'],
    ['radius 200', { ...fence, radius: 200 }, null],
    ['PIN 123', { pinOn: true, pinText: '123' }, 'PIN must be 4–6 digits.'],
    ['PIN 1234567', { pinOn: true, pinText: '1234567' }, 'PIN must be 4–6 digits.'],
    ['PIN 12a4', { pinOn: true, pinText: '12a4' }, 'PIN must contain only digits.'],
    ['PIN 12 4', { pinOn: true, pinText: '12 4' }, 'PIN must contain only digits.'],
    ['PIN " 1234 "', { pinOn: true, pinText: ' 1234 ' }, null],
    ['both failing', { geofenceOn: true, pinOn: true, pinText: '1' }, 'Capture your location before enabling the geofence.'],
  ])('%s', async (_n, form, error) => {
    const p = await geofencePage();
    Object.assign(p.state, form);
    await saveGeofence(p.svc, p.state);
    const b = await stored(p);
    if (error) {
      // Comparing the whole list proves that exactly one message was shown; a rejected form also
      // publishes nothing and leaves the stored gates off.
      expect(p.shown).toEqual([{ text: error, error: true, ms: 7000 }]);
      expect(p.pushes).toHaveLength(0);
      expect(b.geofenceEnabled || b.pinGateEnabled).toBe(false);
    } else {
      expect(p.last().error).toBe(false);
      expect(p.pushes).toEqual([{ force: true, verify: true }]);
      expect([b.geofenceLat, b.geofenceLng]).toEqual([form.lat ?? null, form.lng ?? null]);
      // The stored PIN is the trimmed text, or null when the gate is off.
      expect(b.shopPin).toBe(form.pinOn ? (form.pinText ?? '').trim() : null);
    }
  });

  it('stores the gates in the cache and the cloud, clears the PIN with the gate off, and the status line follows only the save', async () => {
    const p = await geofencePage({ branches: [['B1', 'Main', { pinGateEnabled: true, shopPin: '1111' }]], publish: { geofence: true, pin: false } });
    Object.assign(p.state, { geofenceOn: true, lat: 1.5, lng: 2.5, radius: 40, pinOn: false });
    p.state.aiBanner = true;
    // The form already says geofence on and PIN off, yet the line still describes the branch as
    // last saved.
    expect(geofenceStatusLine(p.state.selected!)).toBe('Geofence OFF · PIN ON');
    await saveGeofence(p.svc, p.state);
    expect(geofenceStatusLine(p.state.selected!)).toBe('Geofence ON · PIN OFF');
    expect(p.last().text).toBe('Saved for Main. Customers will see the new rule on their next page load. (Geofence ON · PIN OFF, verified on server)');
    expect(p.state.aiBanner).toBe(false);
    const b = await stored(p);
    expect([b.geofenceEnabled, b.geofenceRadiusMeters, b.pinGateEnabled, b.shopPin]).toEqual([true, 40, false, null]);
    // The cloud copy follows the cache with a delay, so the clock is moved on and the poll then
    // waits for the write to land.
    await p.d.clock.advance(400);
    await expect.poll(async () => (await p.d.world.peek(`users/${OWNER}/branches/B1`))?.geofenceRadiusMeters).toBe(40);
  });

  // The gates named in the text come from the publication result: the third row says PIN ON
  // although no branch here has a PIN gate. The "verified on server" part needs verified to be
  // true, which is the helper's default. A failure without an error text falls back to the
  // connection advice.
  it.each([
    [{ success: false, error: 'The owner API is not configured.' }, 'Saved locally, but could not publish to customers. The owner API is not configured. Tap the cloud icon above to retry.'],
    [{ success: false, error: null }, 'Saved locally, but could not publish to customers. Check your connection and try again. Tap the cloud icon above to retry.'],
    [{ success: true, geofence: true, pin: true }, 'Saved for Main. Customers will see the new rule on their next page load. (Geofence ON · PIN ON, verified on server)'],
    [{ success: true, verified: false, geofence: true, pin: false }, 'Saved for Main. Customers will see the new rule on their next page load. (Geofence ON · PIN OFF)'],
    // A store never published: the QR order pages alone take the rule, as the check says too.
    [{ success: true, verified: false, noWebStore: true, geofence: true, pin: false }, 'Saved for Main. QR order pages get the new rule on their next load; your online store is not published, so no store page shows it. (Geofence ON · PIN OFF)'],
  ])('publication result %o', async (publish, text) => {
    const p = await geofencePage({ publish, branches: [['B1', 'Main'], ['B2', 'Zed', { geofenceEnabled: true }]] });
    p.state.aiBanner = true;
    await saveGeofence(p.svc, p.state);
    expect(p.last()).toMatchObject({ text, error: !publish.success });
    // The assistant banner stays after a failed publication and goes away after a successful one.
    expect(p.state.aiBanner).toBe(!publish.success);
  });

  it('the stand-in publication fails with the not-configured text and keeps the branch', async () => {
    const p = await geofencePage();
    p.svc.publicMenu = publicMenuStandIn();
    p.state.pinOn = true;
    p.state.pinText = '2468';
    await saveGeofence(p.svc, p.state);
    expect(p.last().text).toBe('Saved locally, but could not publish to customers. The owner API is not configured. Tap the cloud icon above to retry.');
    // The branch is stored even though publishing failed, so the owner's edits survive and only
    // the publication has to be repeated.
    expect((await stored(p)).shopPin).toBe('2468');
    expect(await fetchBranchesForOwner(p.svc)).toBeNull();
  });
});

describe('verifying what customers see', () => {
  // If the server were asked after all, the throw would surface as the reason noMenu, as in the
  // next test, instead of storeNotPublished.
  it('a store never published is said as the save says it, asking the server nothing', async () => {
    const p = await geofencePage({ storefront: { storefront: { branches: {} } } });
    p.svc.publicMenu.webStorePublished = async () => false;
    p.svc.publicMenu.getStorefront = async () => {
      throw new Error('asked the server');
    };
    await verifyPublishedGeofence(p.svc, p.state);
    expect(p.asked.reasons).toEqual(['storeNotPublished']);
  });

  // The failed read does not escape to the caller: it is logged, and the dialog gets a reason
  // instead.
  it('no answer shows "Not published"', async () => {
    const p = await geofencePage();
    await verifyPublishedGeofence(p.svc, p.state);
    expect([p.asked.notPublished, p.asked.reasons]).toEqual([1, ['noMenu']]);
    expect(p.d.dev.logger.lines.some((l) => l.includes('[PublicMenuService] fetchBranchesForOwner failed: offline'))).toBe(true);
  });

  it('an entry with both gates lists them as the server gives them', async () => {
    // One coordinate is text and the other a number, to show that both are printed as received.
    // The branch is present on the server, so publishing is not offered.
    const entry = { geofence: { enabled: true, lat: '1.5', lng: 2.25, radiusMeters: 40 }, pinGate: { enabled: true } };
    const p = await geofencePage({ storefront: { storefront: { branches: { B1: entry } } } });
    await verifyPublishedGeofence(p.svc, p.state);
    expect(p.asked.lines).toEqual(['Branch ID: B1', 'Branch name: Main', 'Present on server: true', '', 'Geofence: ENABLED', '  lat: 1.5', '  lng: 2.25', '  radius: 40 m', '', 'PIN gate: ENABLED']);
    expect(p.asked.canPublish).toBe(false);
  });

  it('an entry that is not a map offers "Publish now", which saves the unsaved edits', async () => {
    // A plain string in place of the entry counts as a missing branch, which is what makes
    // publishing available. Accepting it runs the ordinary save, so the unsaved PIN is stored as
    // well as published.
    const p = await geofencePage({ storefront: { storefront: { branches: { B1: 'x' } } } });
    p.asked.publishNow = true;
    p.state.pinOn = true;
    p.state.pinText = '4321';
    await verifyPublishedGeofence(p.svc, p.state);
    expect(p.asked.lines.at(-1)).toContain('This branch is NOT in the public menu payload.');
    expect(p.asked.canPublish).toBe(true);
    expect(p.pushes).toHaveLength(1);
    expect((await stored(p)).shopPin).toBe('4321');
  });
});

describe('assistant drafts', () => {
  // Westlands Mall stands before Mall on purpose: a search by containment alone would stop at B2
  // for "mall", so getting B3 shows that an exact name is tried first. Case and outer spaces are
  // ignored. Only B2 has a point, which the radius cases below rely on.
  const branches: Array<[string, string, Partial<Branch>?]> = [['B1', 'Main'], ['B2', 'Westlands Mall', { geofenceLat: 1, geofenceLng: 2 }], ['B3', 'Mall']];
  it.each([
    ['an exact name', { branchName: ' MALL ' }, 'B3'],
    ['a contains match', { branchName: 'westlands' }, 'B2'],
    ['no match keeps the selected', { branchName: 'Airport' }, 'B1'],
  ])('%s', async (_n, payload, id) => {
    const p = await geofencePage({ branches });
    expect(await applyGeofenceDraft(p.svc, p.state, draft({ ...payload, pinEnabled: 'yes' }))).toBe(true);
    expect([p.state.selected?.id, p.state.pinOn, p.state.aiBanner]).toEqual([id, true, true]);
  });

  // Values outside the rules are dropped one by one, not the whole draft: radius 250 is ignored
  // and 30 stays, while the PIN beside it is applied. A valid PIN turns the gate on even against
  // pinEnabled false. If nothing usable remains, the banner stays off and a hint is shown. A
  // radius without a point is kept, but the geofence waits for a captured location.
  it.each<[string, Record<string, unknown>, Partial<GeofenceState>, string]>([
    ['radius 5 alone', { radiusMeters: 5 }, { radius: 30, aiBanner: false }, 'The AI did not return any geofence or PIN fields to apply. Try: '],
    ['radius 250 with a PIN', { radiusMeters: '250', pin: '2468' }, { radius: 30, pinText: '2468', pinOn: true }, 'AI draft applied — review the fields and tap "Save & publish".'],
    ['pinEnabled false with a valid PIN', { pinEnabled: 'false', pin: '123456' }, { pinOn: true, pinText: '123456' }, 'AI draft applied'],
    ['an invalid PIN only', { pin: '12a4' }, { pinOn: false, pinText: '' }, 'The AI did not return any'],
    ['a radius without a point', { radiusMeters: '40' }, { radius: 40, geofenceOn: false, aiBanner: true }, 'Radius set to 40 m. Tap "Capture current location" to enable the geofence, then Save & publish.'],
  ])('%s', async (_n, payload, after, text) => {
    const p = await geofencePage({ branches });
    await applyGeofenceDraft(p.svc, p.state, draft(payload));
    expect(p.state).toMatchObject(after);
    expect(p.last()).toMatchObject({ error: false });
    // The rows give only the start of some messages, so the beginning is compared.
    expect(p.last().text.startsWith(text)).toBe(true);
  });

  it('a radius with a point turns the geofence on; a draft never saves', async () => {
    const p = await geofencePage({ branches });
    await applyGeofenceDraft(p.svc, p.state, draft({ branchName: 'westlands', radiusMeters: 60 }));
    expect([p.state.geofenceOn, p.state.radius]).toEqual([true, 60]);
    expect(p.pushes).toHaveLength(0);
    // The drafted 60 lives in the form alone; the stored branch still has its 30 metres until the
    // owner saves.
    expect((await stored(p, 'B2')).geofenceRadiusMeters).toBe(30);
  });

  // The result says whether the draft was of this screen's kind, not whether it was applied: both
  // refusals return true after showing their message, and only a foreign kind returns false.
  it('refuses without an owner and without branches; another kind is not ours', async () => {
    const staff = await geofencePage({ as: 'staff' });
    expect(await applyGeofenceDraft(staff.svc, staff.state, draft({ pin: '1234' }))).toBe(true);
    expect(staff.last()).toMatchObject({ text: 'Only the owner can configure geofence & PIN.', error: true });
    const none = await geofencePage({ branches: [] });
    expect(await applyGeofenceDraft(none.svc, none.state, draft({ pin: '1234' }))).toBe(true);
    expect(none.last().text).toBe('Create a branch first, then configure geofence & PIN.');
    expect(await applyGeofenceDraft(none.svc, none.state, draft({}, 'branch'))).toBe(false);
  });

  // Null means no usable answer, so a missing key or an unknown word can be told apart from a
  // clear no. Letter case does not matter, and the number 1 counts as yes.
  it.each([
    [true, true],
    ['YES', true],
    ['0', false],
    ['No', false],
    ['maybe', null],
    [1, true],
    [undefined, null],
  ])('payloadBool(%o) is %o', (v, out) => {
    // For undefined the key is left out of the payload altogether.
    expect(payloadBool(draft(v === undefined ? {} : { k: v }), 'k')).toBe(out);
  });
});
