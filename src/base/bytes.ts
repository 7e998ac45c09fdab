/** True when both hold the same bytes in the same order. */
export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/**
 * Bytes as hex, two digits each, separated by spaces: `07 03 02 00`. Bytes from `maskedFrom` on
 * show as `**`: they were not kept.
 */
export function hexText(bytes: ArrayLike<number>, maskedFrom?: number): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    parts[i] = maskedFrom !== undefined && i >= maskedFrom ? '**' : hexDigits[bytes[i] & 0xff];
  }
  return parts.join(' ');
}
