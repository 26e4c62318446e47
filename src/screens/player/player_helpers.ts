import type { HapticKind, Haptics } from '../../platform/contract/device';

/** Starts a promise without waiting for it; its failure is its own. */
export function ignore(p: Promise<unknown>): void {
  p.catch(() => {});
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Haptics are a nicety: never awaited, failures ignored. */
export function playHaptic(haptics: Haptics, kind: HapticKind): void {
  try {
    ignore(haptics.feedback(kind));
  } catch {
    // No haptics on this platform.
  }
}
