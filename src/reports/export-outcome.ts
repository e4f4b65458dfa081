// The word after an export: what became of the file the share sheet was handed.
import type { ShareOutcome } from '../platform/share/share';

/** Shared, saved in the device's downloads, or kept when the share sheet was closed. */
export function exportedFileText(outcome: ShareOutcome, name: string): string {
  if (outcome === 'shared') return `Shared ${name}`;
  if (outcome === 'downloaded') return `Saved to Downloads: ${name}`;
  return `Not shared: ${name} stays in the app's files`;
}
