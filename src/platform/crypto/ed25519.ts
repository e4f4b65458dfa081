// Ed25519 signature checks, through the audited @noble/curves. The library loads at
// the first check, so the first screen does not carry it.

/**
 * True when `signature` (64 bytes) is the holder of `publicKey` (32 bytes) signing
 * exactly `message`, by the strict rules of RFC 8032; false for anything else,
 * malformed keys and signatures included. Never fails.
 */
export async function verifyEd25519(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
