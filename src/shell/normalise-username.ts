import { normaliseUsername } from './text';

export { normaliseUsername };

/**
 * The document id of a username in public_cashiers and cashier_credentials, or null
 * when it cannot be one: a "/" would point the write at another document.
 */
export function directoryKey(username: string): string | null {
  const key = normaliseUsername(username);
  if (!key || key.includes('/') || key === '.' || key === '..') return null;
  return key;
}
