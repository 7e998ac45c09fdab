/** Figures of several runs: their median, and "min / median / max". */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of the runs (the one value of a single run), then the unit. */
export function spread(values: readonly number[], format: (v: number) => string, unit = ''): string {
  const shown =
    values.length === 1 ? [values[0]] : [Math.min(...values), median(values), Math.max(...values)];
  return `${shown.map(format).join(' / ')}${unit}`;
}
