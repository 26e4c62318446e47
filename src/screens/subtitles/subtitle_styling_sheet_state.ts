import { ChangeNotifier } from '../../core/change_notifier';
import type { FontWeight, SubtitlePosition } from '../../core/subtitle_style';
import { SubtitleStyleConfig } from '../../core/subtitle_style';

/** What the player hands the styling sheet: its present values and where each change goes. */
export interface SubtitleStylingSheetArgs {
  readonly style: SubtitleStyleConfig;
  /** The subtitle delay in whole milliseconds; positive shows subtitles later. */
  readonly delay: number;
  readonly onStyle: (style: SubtitleStyleConfig) => void;
  readonly onSync: (delayMs: number) => void;
}

export const kMaxSubtitleDelayMs = 10_000;

export const kFontWeights: readonly { label: string; weight: FontWeight }[] = [
  { label: 'Light', weight: 300 },
  { label: 'Regular', weight: 400 },
  { label: 'Medium', weight: 500 },
  { label: 'Bold', weight: 700 },
];

export const kPositions: readonly { label: string; position: SubtitlePosition }[] = [
  { label: 'Top', position: 'top' },
  { label: 'Center', position: 'center' },
  { label: 'Bottom', position: 'bottom' },
];

/** The nudge row under the sync slider; `delta` null is "Reset". The minus signs are U+2212. */
export const kNudges: readonly { label: string; delta: number | null }[] = [
  { label: '\u2212500ms', delta: -500 },
  { label: '\u2212100ms', delta: -100 },
  { label: 'Reset', delta: null },
  { label: '+100ms', delta: 100 },
  { label: '+500ms', delta: 500 },
];

export function fontSizeText(size: number): string {
  return `${Math.trunc(size)}px`;
}

export function opacityText(opacity: number): string {
  // Rounded to 6 places before truncating: 0.29 * 100 is 28.999999999999996, and shows 29%.
  return `${Math.trunc(Number((opacity * 100).toFixed(6)))}%`;
}

export function outlineText(width: number): string {
  return width <= 0 ? 'Off' : `${width.toFixed(1)}px`;
}

/** "-1.50s", "+0.00s". */
export function syncText(delayMs: number): string {
  return `${delayMs < 0 ? '-' : '+'}${(Math.abs(delayMs) / 1000).toFixed(2)}s`;
}

export function positionText(position: SubtitlePosition): string {
  return kPositions.find((p) => p.position === position)?.label ?? 'Bottom';
}

/** The preview draws smaller than the video does: the size / 1.6, kept within 14 and 32. */
export function previewFontSize(size: number): number {
  return Math.min(32, Math.max(14, size / 1.6));
}

/** Whole milliseconds within ±10 s. */
export function clampDelay(delayMs: number): number {
  const ms = Math.trunc(Number.isFinite(delayMs) ? delayMs : 0);
  return Math.min(kMaxSubtitleDelayMs, Math.max(-kMaxSubtitleDelayMs, ms));
}

/**
 * The sheet's working style and delay. Every change is the sheet's own first, then the player's
 * at once; nothing is confirmed or undone on close.
 */
export class SubtitleStylingSheetState extends ChangeNotifier {
  private _style: SubtitleStyleConfig;
  private _sync: number;

  constructor(private readonly _args: SubtitleStylingSheetArgs) {
    super();
    this._style = _args.style;
    this._sync = _args.delay;
  }

  get style(): SubtitleStyleConfig {
    return this._style;
  }
  get sync(): number {
    return this._sync;
  }

  /** Shows a changed style at once and hands it on. */
  update(style: SubtitleStyleConfig): void {
    this._style = style;
    this.notifyListeners();
    this._args.onStyle(style);
  }

  /** Applies a changed subtitle delay, in whole milliseconds within the allowed range. */
  updateSync(delayMs: number): void {
    const clamped = clampDelay(delayMs);
    this._sync = clamped;
    this.notifyListeners();
    this._args.onSync(clamped);
  }

  /** A nudge button: a step from the delay shown, or zero for "Reset". */
  nudge(delta: number | null): void {
    this.updateSync(delta === null ? 0 : this._sync + delta);
  }

  resetToDefaults(): void {
    this.update(SubtitleStyleConfig.defaults);
    this.updateSync(0);
  }
}
