/** Little-endian readers and writers for parameter payloads. Callers check the length first. */

export function u16(p: Uint8Array, i: number): number {
  return p[i] | (p[i + 1] << 8);
}

export function s16(p: Uint8Array, i: number): number {
  return ((p[i] | (p[i + 1] << 8)) << 16) >> 16;
}

export function u32(p: Uint8Array, i: number): number {
  // Multiplication instead of << 24 keeps the top bit from making the value negative.
  return (p[i] | (p[i + 1] << 8) | (p[i + 2] << 16)) + p[i + 3] * 0x1000000;
}

/** Low byte then high byte of each value; negative values go out in two's complement. */
export function u16List(values: readonly number[]): number[] {
  const out: number[] = [];
  for (const v of values) out.push(v & 0xff, (v >> 8) & 0xff);
  return out;
}

export function u32Bytes(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** A value above `max` is stored as `max`. */
export function limit(v: number, max: number): number {
  return Math.min(v, max);
}
