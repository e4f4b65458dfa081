/**
 * The business's transfer key in the owner's own cloud document
 * users/{ownerUid}/owner_keys/transfer ({"key": base64 of 32 random bytes}). The
 * access rules give it to the owner's account alone: staff devices can neither read
 * nor write it, so a staff device can never mark a file as the owner's. Every owner
 * device of the business reads the same key; the first that needs one makes it, in
 * a transaction, so two devices never make two. Only an owner signed in as
 * `ownerUid` asks for it; nothing of it is cached on the device or logged.
 */
import { type CloudStore, docRef, isCloudError } from '../platform/cloud/cloud';
import { fromBase64, toBase64 } from '../platform/crypto/crypto';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { OwnerKeys } from './owner-mark';

export const OWNER_KEYS_COLLECTION = 'owner_keys';
const KEY_DOC = 'transfer';
const KEY_BYTES = 32;

function keyOf(data: Record<string, unknown> | undefined): Uint8Array | null {
  const text = data?.key;
  if (typeof text !== 'string') return null;
  try {
    const bytes = fromBase64(text);
    return bytes.length === KEY_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

export interface CloudOwnerKeysDeps {
  cloud: CloudStore;
  crypto: Pick<CryptoPort, 'randomBytes'>;
  /** The uid of the owner account signed in on this device, null for staff or nobody. */
  signedInOwner(): string | null;
}

export function createCloudOwnerKeys(deps: CloudOwnerKeysDeps): OwnerKeys {
  return {
    async transferKey(ownerUid, create) {
      if (ownerUid === '' || deps.signedInOwner() !== ownerUid) return null;
      const ref = docRef('users', ownerUid, OWNER_KEYS_COLLECTION, KEY_DOC);
      try {
        const found = keyOf((await deps.cloud.getDoc(ref)).data());
        if (found || !create) return found;
        return await deps.cloud.runTransaction(async (tx) => {
          const again = keyOf((await tx.get(ref)).data());
          if (again) return again;
          const made = deps.crypto.randomBytes(KEY_BYTES);
          tx.set(ref, { key: toBase64(made) });
          return made;
        });
      } catch (e) {
        // Offline with no key yet, or refused: the file goes out unmarked.
        if (isCloudError(e)) return null;
        throw e;
      }
    },
  };
}
