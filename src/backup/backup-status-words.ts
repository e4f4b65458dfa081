// The status words the backup service gives devices, backups and recovery points,
// with the label and the colour every backup screen shows them under.

/** The status palette: one colour per kind of state. */
export const BACKUP_STATUS_COLOURS = {
  green: '#2e7d32',
  orange: '#ef6c00',
  deepOrange: '#d84315',
  red: '#c62828',
  blue: '#1565c0',
  grey: '#757575',
} as const;

export type BackupStatusColourName = keyof typeof BACKUP_STATUS_COLOURS;

const WORDS: Record<string, [label: string | null, colour: BackupStatusColourName]> = {
  healthy: ['Up to date', 'green'],
  complete: ['Complete and verified', 'green'],
  protected: [null, 'green'],
  pending: ['Sending', 'orange'],
  partial: ['Partial', 'orange'],
  offline: ['Waiting for internet', 'deepOrange'],
  stale: ['Needs attention', 'deepOrange'],
  failing: ['Needs attention', 'red'],
  failed: ['Failed', 'red'],
  at_risk: [null, 'red'],
  idle: ['Connected, nothing sent yet', 'blue'],
  never: ['Not recently seen', 'grey'],
  revoked: ['Removed', 'grey'],
};

const entry = (word: string) => (Object.hasOwn(WORDS, word) ? WORDS[word] : undefined);

/** The label of a status word; an unknown word shows as it is. */
export function backupStatusLabel(word: string): string {
  return entry(word)?.[0] ?? word;
}

/** The palette colour of a status word; grey for an unknown one. */
export function backupStatusColour(word: string): string {
  return BACKUP_STATUS_COLOURS[entry(word)?.[1] ?? 'grey'];
}
