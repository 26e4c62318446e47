/**
 * Holds the video picture adjustments as a frozen value and turns the flip flags into filter text.
 * One partial shape serves both the constructor, where a missing or null field takes its default,
 * and copyWith, where it keeps the current value. A change therefore means building a new
 * instance, and equals compares two of them field by field.
 */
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
}
