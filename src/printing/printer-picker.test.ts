/*
 * Runs the printer picker's model on fake permissions, clock and plug-in and reads the state it
 * publishes. Creating the picker starts a load: the permission check comes first, then the paired
 * list, and the load ends in devices, a banner or an error text. Tables of cases compare the shop,
 * kitchen, reception and lender copies, whose texts and flags differ. The load runs on promises,
 * so a test flushes them before it reads the result, and it moves the clock where the 8 s listing
 * limit counts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import type { PermissionName, PermissionStatus } from '../platform/permissions/permissions';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { PrinterError } from '../platform/printer/printer';
import { UnavailablePrinter } from '../platform/printer/unavailable-printer';
import { deviceField, type PrinterDevice } from './printer-adapter';
import { checkPrinterPermissions, newPrinterPicker, PICKER_TEXTS, type PickerCopy, type PrinterPickerModel, TYPED_ADDRESS_REFUSED } from './printer-picker';

/**
 * Gives pending promise callbacks twenty turns without moving any clock. A load is a chain of
 * awaits, and one needing more turns than this would be read half done.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The picker starts loading inside this call, so permissions and plug-in behaviour that the first
 * load should meet must be set beforehand, or at the latest before the first flush.
 */
function kit(opts: { copy?: PickerCopy; statuses?: Partial<Record<PermissionName, PermissionStatus>>; paired?: unknown[]; plugin?: MemoryPrinter | UnavailablePrinter } = {}) {
  const clock = new FakeClock();
  const permissions = new MemoryPermissions(opts.statuses);
  // A plug-in passed in is used as it is: paired is then ignored, and the plug-in keeps the clock
  // it was built with.
  const plugin = opts.plugin ?? new MemoryPrinter({ clock, paired: opts.paired ?? [] });
  const logger = new MemoryLogger();
  const selected: PrinterDevice[] = [];
  const messages: string[] = [];
  const picker: PrinterPickerModel = newPrinterPicker(
    opts.copy ?? 'shop',
    { permissions, printer: { plugin, deviceField }, clock, logger, showMessage: (t) => messages.push(t) },
    (d) => selected.push(d),
  );
  // state is a function so that each call reads the current value; a plain property would freeze
  // the state of this moment.
  return { clock, permissions, plugin, logger, picker, selected, messages, state: () => picker.state.value };
}

/** A plug-in whose listing answers only when told. */
function slowPlugin(clock: FakeClock) {
  const plugin = new MemoryPrinter({ clock });
  // Does nothing until pairedDevices is called, which puts that call's resolver here. A test must
  // therefore flush until the listing has begun before it answers.
  let answer: (v: unknown[]) => void = () => {};
  plugin.pairedDevices = () => new Promise((r) => (answer = r));
  // The wrapper looks up answer when it is called; returning answer itself would hand out the
  // empty starting function.
  return { plugin, answer: (v: unknown[]) => answer(v) };
}

describe('printer permissions', () => {
  it('asks for each denied permission in order and answers from the connect one', async () => {
    const p = new MemoryPermissions({ bluetoothConnect: 'denied', bluetoothScan: 'permanentlyDenied', locationWhenInUse: 'denied' });
    p.answers.bluetoothConnect = 'denied';
    // Scan is permanently denied, so it is not prompted for, and it does not set permanentlyDenied
    // either: the result follows the connect permission, which was asked for and refused.
    expect(await checkPrinterPermissions(p)).toEqual({ granted: false, permanentlyDenied: false });
    expect(p.requests).toEqual(['bluetoothConnect', 'locationWhenInUse']);
  });
});

describe('printer picker', () => {
  it('starts loading, then lists paired printers sorted by name; nameless ones under their address, blank addresses dropped', async () => {
    // BB has no name and CC a blank one, so both show their address; the entry with a blank
    // address is dropped. The Map entry shows that both shapes of a paired device are read. Sorted
    // by name, that gives Alpha, BB, CC, Zed.
    const k = kit({ paired: [{ name: 'Zed', address: 'AA' }, { address: 'BB' }, { name: '  ', address: 'CC' }, { name: 'No address', address: '  ' }, new Map([['name', 'Alpha'], ['address', 'DD']])] });
    // Read before any flush: loading is already true when newPrinterPicker returns.
    expect(k.state().loading).toBe(true);
    await flush();
    expect(k.state()).toMatchObject({ loading: false, statusMessage: '', devices: [{ name: 'Alpha', address: 'DD' }, { name: 'BB', address: 'BB' }, { name: 'CC', address: 'CC' }, { name: 'Zed', address: 'AA' }] });
    k.picker.select(k.state().devices[0]);
    expect(k.selected).toEqual([{ name: 'Alpha', address: 'DD' }]);
  });

  it('refused permission shows the not-granted banner and Refresh asks again', async () => {
    const k = kit({ statuses: { bluetoothConnect: 'denied' } });
    // statuses is what a check finds, answers is what the prompt returns; both say denied here, so
    // the first load asks and is refused.
    k.permissions.answers.bluetoothConnect = 'denied';
    await flush();
    expect(k.state()).toMatchObject({ loading: false, permanentlyDenied: false, statusMessage: PICKER_TEXTS.shop.notGranted });
    k.permissions.answers.bluetoothConnect = 'granted';
    await k.picker.refreshPrinters();
    // Filtered to the connect permission: one request from the first load and one from Refresh.
    expect(k.permissions.requests.filter((r) => r === 'bluetoothConnect')).toHaveLength(2);
    // The permission is now granted, but kit pairs no printers, so the load ends at the empty-list
    // banner.
    expect(k.state().statusMessage).toBe(PICKER_TEXTS.shop.emptyBanner);
  });

  it.each<[PickerCopy, string, boolean]>([
    ['shop', PICKER_TEXTS.shop.permanentlyDenied!, true],
    ['kitchen', PICKER_TEXTS.kitchen.permanentlyDenied!, true],
    ['reception', 'Bluetooth permission permanently denied. Open settings to allow.', true],
    ['lender', 'Bluetooth permission denied. Enable it in system settings.', false],
  ])('%s copy, permanently denied: no prompt, its text', async (copy, text, flag) => {
    // Only the connect permission is set here, and the request list must still be empty as a
    // whole. The lender copy reports the denial in its text alone and leaves the flag false.
    const k = kit({ copy, statuses: { bluetoothConnect: 'permanentlyDenied' } });
    await flush();
    expect(k.permissions.requests).toEqual([]);
    expect(k.state()).toMatchObject({ statusMessage: text, permanentlyDenied: flag });
  });

  it.each<[PickerCopy, string, boolean]>([
    ['shop', 'Device scan timed out. Ensure Bluetooth is on.', true],
    ['kitchen', 'Device scan timed out. Ensure Bluetooth is on.', true],
    ['reception', 'Error: Device scan timed out after 8000 ms', false],
  ])('%s copy: a listing over 8 s', async (copy, text, unavailable) => {
    const clock = new FakeClock();
    const slow = slowPlugin(clock);
    const k = kit({ copy, plugin: slow.plugin });
    // Lets the load reach the listing first, so that its time limit is already running when the
    // clock moves.
    await flush();
    // The limit runs on the picker's clock, the one kit made, not on the clock given to the slow
    // plug-in.
    await clockAdvance(k.clock, 8000);
    expect(k.state()).toMatchObject({ loading: false, statusMessage: text, bluetoothUnavailable: unavailable });
    // The answer comes after the time-out has ended the load, and must not fill the list behind
    // the error text.
    slow.answer([{ name: 'Late', address: 'AA' }]);
    await flush();
    expect(k.state().devices).toEqual([]);
  });

  it.each<[PickerCopy, string]>([
    ['shop', PICKER_TEXTS.shop.emptyBanner],
    ['reception', 'No paired printers. Pair your printer in system settings first.'],
    ['kitchen', 'No bonded Bluetooth printers found.\nPair your printer in system settings first, then tap Refresh.'],
    ['lender', 'No paired printers. Pair one in system settings first.'],
  ])('%s copy: an empty paired list', async (copy, banner) => {
    const k = kit({ copy });
    await flush();
    // An empty list is a normal end of loading: only the banner tells it apart from a filled one.
    expect(k.state()).toMatchObject({ loading: false, statusMessage: banner, devices: [] });
  });

  it.each<[PickerCopy, unknown, string, boolean]>([
    ['shop', new PrinterError('io', 'adapter off'), 'Error: adapter off\n\nMake sure Bluetooth is enabled and the printer is paired.', false],
    ['kitchen', new PrinterError('io', 'adapter off'), 'Error: adapter off\n\nMake sure Bluetooth is enabled.', false],
    ['shop', new TypeError('boom'), 'Unexpected error: boom', false],
    ['reception', new TypeError('boom'), 'Error: boom', false],
    ['shop', new PrinterError('unavailable', 'Bluetooth printing is not available in this browser.'), 'Bluetooth printing is not available in this browser.', true],
    ['lender', new PrinterError('unavailable', 'no bt'), 'Error: no bt', false],
  ])('%s copy: a listing failure %s', async (copy, error, text, unavailable) => {
    const plugin = new MemoryPrinter();
    // Replaced before kit is called, because the first load starts there. The shop rows show three
    // outcomes: a printer error gets a hint, any other error reads "Unexpected error", and
    // 'unavailable' shows its bare message and raises the flag. The reception and lender rows just
    // put "Error: " in front and leave the flag false.
    plugin.pairedDevices = () => Promise.reject(error);
    const k = kit({ copy, plugin });
    await flush();
    expect(k.state()).toMatchObject({ loading: false, statusMessage: text, bluetoothUnavailable: unavailable });
    // The log line is required of every row, whatever the user is shown.
    expect(k.logger.lines.some((l) => l.includes('Paired device listing failed'))).toBe(true);
  });

  it('a browser without Web Bluetooth says so', async () => {
    const k = kit({ plugin: new UnavailablePrinter() });
    await flush();
    expect(k.state()).toMatchObject({ bluetoothUnavailable: true, statusMessage: 'Bluetooth printing is not available in this browser.' });
  });

  it('a load that ends after the picker closed leaves no trace', async () => {
    const clock = new FakeClock();
    const slow = slowPlugin(clock);
    const k = kit({ plugin: slow.plugin });
    // Leaves the load waiting inside the listing, so that close() comes in the middle of it.
    await flush();
    const before = k.state();
    k.picker.close();
    slow.answer([{ name: 'P', address: 'AA' }]);
    await flush();
    // toBe compares identity: after close not even an equal new state object may be published.
    expect(k.state()).toBe(before);
  });

  it('the lender copy keeps its list while reloading and lists in the plug-in order', async () => {
    const k = kit({ copy: 'lender', paired: [{ name: 'Zed', address: 'AA' }, { name: 'Alpha', address: 'BB' }] });
    await flush();
    expect(k.state().devices.map((d) => d.name)).toEqual(['Zed', 'Alpha']);
    // Not awaited, so the next line sees the reload under way: loading is true and the old rows
    // are still there. Zed stays before Alpha because this copy does not sort.
    const run = k.picker.refreshPrinters();
    expect(k.state()).toMatchObject({ loading: true, devices: [{ name: 'Zed' }, { name: 'Alpha' }] });
    await run;
    expect(k.state().loading).toBe(false);
  });
});

async function clockAdvance(clock: FakeClock, ms: number) {
  await clock.advance(ms);
  // The callbacks woken by the clock still have promise steps to run before the state is final.
  await flush();
}

describe('typed address', () => {
  // The first address is complete and well formed and is refused like the short and the empty one:
  // typed text never leads to a connect here.
  it.each(['aa:bb:cc:dd:ee:ff', '00:11:22:33:44', ''])('Connect refuses the typed %j with the reason, opens the Bluetooth list and lists what was chosen there', async (typed) => {
    const plugin = new MemoryPrinter({ clock: new FakeClock() });
    const k = kit({ statuses: { bluetoothConnect: 'denied' }, plugin });
    await flush();
    // The first load has already asked for the denied permission; emptying the list leaves only
    // the request that Connect makes.
    k.permissions.requests.length = 0;
    k.picker.setManualAddress(typed);
    // The printer the user picks in the browser's list.
    const request = k.permissions.request.bind(k.permissions);
    // The printer becomes paired only at the moment of the request, so finding it in devices
    // proves that the list was read after the prompt. The bound original still records the
    // request.
    k.permissions.request = async (name) => ((plugin.paired = [{ name: 'XP-58', address: 'BT-1' }]), request(name));
    await k.picker.connectManualAddress();
    // selected stays empty: the printer chosen in the browser is only listed, and the user still
    // has to pick it.
    expect([k.messages, k.selected, k.permissions.requests, k.state().devices]).toEqual([[TYPED_ADDRESS_REFUSED], [], ['bluetoothConnect'], [{ name: 'XP-58', address: 'BT-1' }]]);
  });
});
