/*
 * Holds the values behind the video adjustments sheet, with the slider and rotation choices it
 * draws and the texts it shows for them. Every setter copies the current config with one field
 * changed and passes it to `_emit`, the single path by which the config is replaced, listeners are
 * told and the page is called.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { VideoAdjustConfig } from '../../../core/video_adjust_config';

export type AdjustSliderField = 'brightness' | 'contrast' | 'saturation' | 'gamma' | 'hue';

/**
 * The order here is the order of the cards in the sheet.
 */
export const kAdjustSliders: readonly { field: AdjustSliderField; label: string }[] = [
  { field: 'brightness', label: 'Brightness' },
  { field: 'contrast', label: 'Contrast' },
  { field: 'saturation', label: 'Saturation' },
  { field: 'gamma', label: 'Gamma' },
  { field: 'hue', label: 'Hue' },
];

export const kRotations: readonly number[] = [0, 90, 180, 270];

/** A slider's value: "+5" from 1 on, else the number itself ("0", "-25"). */
export function adjustValueText(v: number): string {
  // A fraction between 0 and 1 gets no plus sign, though `setSlider` stores whole numbers only.
  return v >= 1 ? `+${v}` : String(v);
}

/** "0°", "90° · V", "270° · H · V". */
export function rotationStatus(c: VideoAdjustConfig): string {
  return `${c.rotation}°${c.flipHorizontal ? ' · H' : ''}${c.flipVertical ? ' · V' : ''}`;
}

/** The sheet's own value, replaced by every change, each handed to the page at once. */
export class VideoAdjustSheetState extends ChangeNotifier {
  private _config: VideoAdjustConfig;

  constructor(
    initial: VideoAdjustConfig,
    private readonly _onChanged: (config: VideoAdjustConfig) => void,
  ) {
    super();
    this._config = initial;
  }

  get config(): VideoAdjustConfig {
    return this._config;
  }

  /**
   * The new config is stored first, so listeners that read `config` while being notified already
   * see it. The page's callback runs last.
   */
  _emit(config: VideoAdjustConfig): void {
    this._config = config;
    this.notifyListeners();
    this._onChanged(config);
  }

  /** A slider's change event: its whole-number part. */
  setSlider(field: AdjustSliderField, value: number): void {
    // Cuts toward zero on both sides: 35.9 becomes 35 and -35.9 becomes -35.
    this._emit(this._config.copyWith({ [field]: Math.trunc(value) }));
  }
  setRotation(degrees: number): void {
    this._emit(this._config.copyWith({ rotation: degrees }));
  }
  toggleFlipH(): void {
    this._emit(this._config.copyWith({ flipHorizontal: !this._config.flipHorizontal }));
  }
  toggleFlipV(): void {
    this._emit(this._config.copyWith({ flipVertical: !this._config.flipVertical }));
  }
  setDeinterlace(on: boolean): void {
    this._emit(this._config.copyWith({ deinterlace: on }));
  }
  /**
   * Goes through `_emit` like the setters, so the page hears of the defaults too.
   */
  reset(): void {
    this._emit(VideoAdjustConfig.defaults);
  }
}
