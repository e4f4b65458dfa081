// Receipt paper presets. The chosen one is stored per device as characters per
// line in `paper_width_chars`; only 32, 42 and 48 count, anything else reads as 42.
import type { Preferences } from '../platform/prefs/prefs';
import { Signal } from '../shell/signal';
import { type ScreenHandle, showSnack } from '../shell/message-bar';

export interface PaperSize {
  readonly id: '58' | '72' | '80';
  readonly label: string;
  readonly charsPerLine: number;
  readonly dots: number;
  readonly paperWidthMm: number;
  readonly printableWidthMm: number;
  readonly description: string;
}

export const paperSizePresets: readonly PaperSize[] = [
  { id: '58', label: '58 mm', charsPerLine: 32, dots: 384, paperWidthMm: 57.5, printableWidthMm: 42.0, description: 'Small / portable thermal printers' },
  { id: '72', label: '72 mm', charsPerLine: 42, dots: 512, paperWidthMm: 71.5, printableWidthMm: 56.0, description: 'Mid-size thermal printers' },
  { id: '80', label: '80 mm', charsPerLine: 48, dots: 576, paperWidthMm: 79.5, printableWidthMm: 64.0, description: 'Standard counter / desktop printers' },
];

export const DEFAULT_PAPER_SIZE: PaperSize = paperSizePresets[1];

export const PAPER_WIDTH_CHARS_KEY = 'paper_width_chars';

/** Presets are equal when their ids are; anything that is not a preset is unequal. */
export function paperSizeEquals(a: PaperSize | null | undefined, b: unknown): boolean {
  if (a === b) return a !== null && a !== undefined;
  if (!a || typeof b !== 'object' || b === null) return false;
  return typeof (b as PaperSize).id === 'string' && (b as PaperSize).id === a.id;
}

/** The preset with this many characters per line; any other number gives 72 mm. */
export function paperSizeFromWidth(charsPerLine: number): PaperSize {
  return paperSizePresets.find((p) => p.charsPerLine === charsPerLine) ?? DEFAULT_PAPER_SIZE;
}

export async function loadPaperWidthChars(prefs: Preferences): Promise<number> {
  const v = await prefs.getInt(PAPER_WIDTH_CHARS_KEY);
  return v === 32 || v === 42 || v === 48 ? v : 42;
}

export type PaperSizeSignal = Signal<PaperSize>;

/** The process-wide current preset: 72 mm at start, listeners told on an id change. */
export function createPaperSizeSignal(): PaperSizeSignal {
  return new Signal<PaperSize>(DEFAULT_PAPER_SIZE, (a, b) => paperSizeEquals(a, b));
}

export async function savePaperWidthChars(prefs: Preferences, charsPerLine: number): Promise<void> {
  await prefs.setInt(PAPER_WIDTH_CHARS_KEY, charsPerLine);
}

export interface PaperSizeDeps {
  prefs: Preferences;
  paperSize: PaperSizeSignal;
}

/** Stores the width first: a failed write leaves the signal, and so every chip, as it was. */
export async function applyPaperSize(deps: PaperSizeDeps, preset: PaperSize): Promise<void> {
  await savePaperWidthChars(deps.prefs, preset.charsPerLine);
  deps.paperSize.set(preset);
}

export const PAPER_SIZE_MESSAGE_MS = 2_000;

/**
 * Opens the chooser on the current preset and applies a new choice; none when
 * the sheet closed without one or with the current preset. The message shows
 * only while the calling screen is still there.
 */
export async function choosePaperSize(
  screen: ScreenHandle,
  deps: PaperSizeDeps & { openSheet(current: PaperSize): Promise<PaperSize | null> },
): Promise<PaperSize | null> {
  const current = deps.paperSize.value;
  const chosen = await deps.openSheet(current);
  if (!chosen || paperSizeEquals(current, chosen)) return null;
  await applyPaperSize(deps, chosen);
  showSnack(screen, `Receipt paper size set to ${chosen.label}`, PAPER_SIZE_MESSAGE_MS);
  return chosen;
}
