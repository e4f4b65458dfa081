// The quick network test used before sign-in steps.
import type { NameResolver } from '../platform/net/name-resolver';

/** The answer of local mode, whose cloud is on this device: reachable, with no outside name looked up. */
const ON_THIS_DEVICE: readonly Uint8Array[] = [Uint8Array.of(127, 0, 0, 1)];

/**
 * Looks up the probe host; callers put their own limit around it. A failure rejects.
 * In local mode (`mode` "local") nothing is looked up: there is no cloud to be cut off
 * from, so the device never reads as offline.
 */
export function probeInternet(resolver: NameResolver, probeHost: string, mode?: string): Promise<Uint8Array[]> {
  if (mode === 'local') return Promise.resolve([...ON_THIS_DEVICE]);
  return resolver.lookup(probeHost);
}

/** Online only when some answer has non-empty raw bytes. */
export function isOnlineAnswer(addresses: readonly Uint8Array[]): boolean {
  return addresses.some((a) => a.length > 0);
}
