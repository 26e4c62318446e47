export interface VideoAdjustChanges {
  brightness?: number | null;
  contrast?: number | null;
  deinterlace?: boolean | null;
  flipHorizontal?: boolean | null;
  flipVertical?: boolean | null;
  gamma?: number | null;
  hue?: number | null;
  rotation?: number | null;
  saturation?: number | null;
}

/**
 * The video player's picture adjustments. The sliders and chips that set them keep the ranges;
 * this value passes anything through unchecked.
 */
export class VideoAdjustConfig {
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly gamma: number;
  readonly hue: number;
  readonly deinterlace: boolean;
  /** Clockwise degrees: 0, 90, 180 or 270. */
  readonly rotation: number;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;

  /**
   * The ?? operator replaces only null and undefined, so an explicit 0 or false is kept.
   */
  constructor(fields: VideoAdjustChanges = {}) {
    this.brightness = fields.brightness ?? 0;
    this.contrast = fields.contrast ?? 0;
    this.saturation = fields.saturation ?? 0;
    this.gamma = fields.gamma ?? 0;
    this.hue = fields.hue ?? 0;
    this.deinterlace = fields.deinterlace ?? false;
    this.rotation = fields.rotation ?? 0;
    this.flipHorizontal = fields.flipHorizontal ?? false;
    this.flipVertical = fields.flipVertical ?? false;
    Object.freeze(this);
  }

  static readonly defaults: VideoAdjustConfig = new VideoAdjustConfig();

  /**
   * Resetting a field takes its real value: on a rotation of 270, passing 0 gives 0, while passing
   * null leaves 270.
   */
  copyWith(changes: VideoAdjustChanges = {}): VideoAdjustConfig {
    return new VideoAdjustConfig({
      brightness: changes.brightness ?? this.brightness,
      contrast: changes.contrast ?? this.contrast,
      saturation: changes.saturation ?? this.saturation,
      gamma: changes.gamma ?? this.gamma,
      hue: changes.hue ?? this.hue,
      deinterlace: changes.deinterlace ?? this.deinterlace,
      rotation: changes.rotation ?? this.rotation,
      flipHorizontal: changes.flipHorizontal ?? this.flipHorizontal,
      flipVertical: changes.flipVertical ?? this.flipVertical,
    });
  }

  /**
   * A new field must be added here as well as in the constructor and copyWith, or two differing
   * values would count as equal.
   */
  equals(other: VideoAdjustConfig): boolean {
    return (
      this.brightness === other.brightness &&
      this.contrast === other.contrast &&
      this.saturation === other.saturation &&
      this.gamma === other.gamma &&
      this.hue === other.hue &&
      this.deinterlace === other.deinterlace &&
      this.rotation === other.rotation &&
      this.flipHorizontal === other.flipHorizontal &&
      this.flipVertical === other.flipVertical
    );
  }

  /** The engine's "vf" text; empty removes every video filter. Always hflip before vflip. */
  toFlipFilter(): string {
    // Only the flips contribute; rotation and the other adjustments do not reach this text.
    // Joining puts a comma only between two entries, so one flip gives a bare name.
    const filters: string[] = [];
    if (this.flipHorizontal) filters.push('hflip');
    if (this.flipVertical) filters.push('vflip');
    return filters.join(',');
  }

  /**
   * The whole "vf" text: the flips, then the colour controls that are not 0 as FFmpeg's "eq" and
   * "hue" filters, scaled as libmpv scales its own equaliser (brightness -1..1, contrast and
   * saturation 0..2, gamma 1/8..8, hue -180..180 degrees). With every control at 0 it is the flip
   * filter alone, so the default picture passes no filter at all.
   */
  toVideoFilter(): string {
    const filters = this.toFlipFilter() === '' ? [] : [this.toFlipFilter()];
    // Kept within the sliders' range: a value the engine refused would drop the flips with it.
    const level = (v: number) => (Number.isFinite(v) ? Math.max(-100, Math.min(100, Math.trunc(v))) / 100 : 0);
    const num = (v: number) => String(Number(v.toFixed(4)));
    const eq: string[] = [];
    if (level(this.brightness) !== 0) eq.push(`brightness=${num(level(this.brightness))}`);
    if (level(this.contrast) !== 0) eq.push(`contrast=${num(1 + level(this.contrast))}`);
    if (level(this.saturation) !== 0) eq.push(`saturation=${num(1 + level(this.saturation))}`);
    if (level(this.gamma) !== 0) eq.push(`gamma=${num(8 ** level(this.gamma))}`);
    if (eq.length > 0) filters.push(`eq=${eq.join(':')}`);
    if (level(this.hue) !== 0) filters.push(`hue=h=${num(level(this.hue) * 180)}`);
    return filters.join(',');
  }
}
