import { fmt } from './format';
import type { VerticalDragMode } from './parts/player_ports';
import type { PlayerIconName } from './player_icons';

export interface LevelHudModel {
  readonly icon: PlayerIconName;
  /** Icon and bar in the accent colour: the engine amplifies above full volume. */
  readonly boosted: boolean;
  /** Share of the bar that is filled, 0..1. */
  readonly fill: number;
  readonly text: string;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** What the level HUD shows for the level of the drag's kind (brightness 0..1, volume 0..2). */
export function levelHudModel(mode: VerticalDragMode, brightness: number, volume: number): LevelHudModel {
  if (mode === 'brightness') {
    const icon: PlayerIconName = brightness > 0.66 ? 'brightnessHigh' : brightness > 0.33 ? 'brightnessMedium' : 'brightnessLow';
    return { icon, boosted: false, fill: clamp01(brightness), text: `${Math.trunc(brightness * 100)}%` };
  }
  const icon: PlayerIconName = volume > 0.66 ? 'volumeUp' : volume > 0.05 ? 'volumeDown' : 'volumeOff';
  return { icon, boosted: volume > 1, fill: clamp01(volume / 2), text: `${Math.trunc(volume * 100)}%` };
}

/** The seek HUD's distance line: "−" (U+2212) before the origin, "+" otherwise, then the distance in whole seconds. */
export function seekDeltaText(targetMs: number, originMs: number | null): { text: string; negative: boolean } {
  const origin = originMs ?? 0;
  const negative = targetMs < origin;
  const distance = Math.trunc(Math.abs(targetMs - origin) / 1000) * 1000;
  return { text: `${negative ? '\u2212' : '+'}${fmt(distance)}`, negative };
}
