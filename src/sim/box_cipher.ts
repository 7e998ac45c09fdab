import { ecb } from '@noble/ciphers/aes.js';

/** The box's key: its password in UTF-8 from position 0, zero-filled to 16 bytes. */
export function boxKey(password: string): Uint8Array {
  const encoded = new TextEncoder().encode(password);
  if (encoded.length > 16) throw new RangeError('A box password has at most 16 bytes in UTF-8');
  const key = new Uint8Array(16);
  key.set(encoded);
  return key;
}

/** AES-128 of one 16-byte challenge under the box password: the answer the box expects. */
export function expectedLoginAnswer(challenge: Uint8Array, password: string): Uint8Array {
  return ecb(boxKey(password), { disablePadding: true }).encrypt(challenge.subarray(0, 16));
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
