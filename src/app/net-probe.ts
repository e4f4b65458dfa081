// The quick network test used before sign-in steps.
import type { NameResolver } from '../platform/net/name-resolver';

/** Looks up the probe host; callers put their own limit around it. A failure rejects. */
export function probeInternet(resolver: NameResolver, probeHost: string): Promise<Uint8Array[]> {
  return resolver.lookup(probeHost);
}

/** Online only when some answer has non-empty raw bytes. */
export function isOnlineAnswer(addresses: readonly Uint8Array[]): boolean {
  return addresses.some((a) => a.length > 0);
}
