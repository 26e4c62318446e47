/** Figures of the benches' rounds. */

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** "min / median / max" of the rounds, with `digits` decimals. */
export function spread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return 'no rounds';
  const f = (x: number) => x.toFixed(digits);
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}
