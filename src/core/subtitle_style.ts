/** Where the subtitle text stands over the picture. */
export type SubtitlePosition = 'top' | 'center' | 'bottom';
export const SubtitlePosition = Object.freeze({ top: 'top', center: 'center', bottom: 'bottom' } as const);

/** Colours are 32-bit ARGB numbers (0xAARRGGBB), always held as unsigned. */
export type ArgbColor = number;

export const kOpaqueBlack: ArgbColor = 0xff000000;
export const kOpaqueWhite: ArgbColor = 0xffffffff;

/** Font weights as CSS numbers (100 to 900). */
export type FontWeight = number;

export interface TextShadow {
  readonly color: ArgbColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/** The subtitle layer's text style; fields not listed stay at the view's defaults. */
export interface SubtitleTextStyle {
  readonly color: ArgbColor;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly backgroundColor: ArgbColor;
  /** Absent (not empty) when there is no outline. */
  readonly shadows?: readonly TextShadow[];
}

export interface EdgePadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class SubtitleColorOption {
  constructor(
    readonly label: string,
    readonly color: ArgbColor,
  ) {
    Object.freeze(this);
  }
}

/** The text colours the styling sheet offers, in order. */
export const kSubtitleColorOptions: readonly SubtitleColorOption[] = Object.freeze([
  new SubtitleColorOption('White', 0xffffffff),
  new SubtitleColorOption('Yellow', 0xffffd43b),
  new SubtitleColorOption('Cyan', 0xff22d3ee),
  new SubtitleColorOption('Green', 0xff34d399),
  new SubtitleColorOption('Pink', 0xfff472b6),
  new SubtitleColorOption('Orange', 0xfffb923c),
  new SubtitleColorOption('Red', 0xffef4444),
]);

export interface SubtitleStyleChanges {
  fontSize?: number;
  textColor?: ArgbColor;
  outlineWidth?: number;
  backgroundOpacity?: number;
  position?: SubtitlePosition;
  fontWeight?: FontWeight;
}

const kBottomMargin = 32.0;
const kFallbackHeight = 720;

/** How the video player draws the current subtitle text. */
export class SubtitleStyleConfig {
  /** Always opaque black; no operation changes it. */
  readonly outlineColor: ArgbColor = kOpaqueBlack;
  /** Always opaque black; only its opacity varies. */
  readonly backgroundColor: ArgbColor = kOpaqueBlack;
  readonly bottomMargin: number = kBottomMargin;

  readonly fontSize: number;
  readonly textColor: ArgbColor;
  /** Blur radius of the four outline shadows; 0 means no outline. */
  readonly outlineWidth: number;
  /** Opacity of the black box behind the text, 0 to 1. */
  readonly backgroundOpacity: number;
  readonly position: SubtitlePosition;
  readonly fontWeight: FontWeight;

  constructor(fields: SubtitleStyleChanges = {}) {
    this.fontSize = fields.fontSize ?? 28.0;
    this.textColor = fields.textColor ?? kOpaqueWhite;
    this.outlineWidth = fields.outlineWidth ?? 2.0;
    this.backgroundOpacity = fields.backgroundOpacity ?? 0.0;
    this.position = fields.position ?? 'bottom';
    this.fontWeight = fields.fontWeight ?? 500;
    Object.freeze(this);
  }

  static readonly defaults: SubtitleStyleConfig = new SubtitleStyleConfig();

  copyWith(changes: SubtitleStyleChanges = {}): SubtitleStyleConfig {
    return new SubtitleStyleConfig({
      fontSize: changes.fontSize ?? this.fontSize,
      textColor: changes.textColor ?? this.textColor,
      outlineWidth: changes.outlineWidth ?? this.outlineWidth,
      backgroundOpacity: changes.backgroundOpacity ?? this.backgroundOpacity,
      position: changes.position ?? this.position,
      fontWeight: changes.fontWeight ?? this.fontWeight,
    });
  }

  equals(other: SubtitleStyleConfig): boolean {
    return (
      this.fontSize === other.fontSize &&
      this.textColor === other.textColor &&
      this.outlineColor === other.outlineColor &&
      this.outlineWidth === other.outlineWidth &&
      this.backgroundColor === other.backgroundColor &&
      this.backgroundOpacity === other.backgroundOpacity &&
      this.position === other.position &&
      this.fontWeight === other.fontWeight &&
      this.bottomMargin === other.bottomMargin
    );
  }

  toTextStyle(): SubtitleTextStyle {
    const backgroundColor = this.backgroundOpacity > 0 ? blackWithOpacity(this.backgroundOpacity) : 0x00000000;
    const base = { color: this.textColor, fontSize: this.fontSize, fontWeight: this.fontWeight, backgroundColor };
    if (!(this.outlineWidth > 0)) return base;
    const blurRadius = this.outlineWidth;
    const shadows: TextShadow[] = [
      { color: kOpaqueBlack, offsetX: -1, offsetY: -1, blurRadius },
      { color: kOpaqueBlack, offsetX: 1, offsetY: -1, blurRadius },
      { color: kOpaqueBlack, offsetX: -1, offsetY: 1, blurRadius },
      { color: kOpaqueBlack, offsetX: 1, offsetY: 1, blurRadius },
    ];
    return { ...base, shadows };
  }

  /** Padding of the subtitle layer in a view of the given height; a large bottom lifts the text. */
  paddingFor(height: number): EdgePadding {
    const h = height > 0 ? height : kFallbackHeight;
    let bottom: number;
    switch (this.position) {
      case 'top':
        bottom = 0.78 * h;
        break;
      case 'center':
        bottom = 0.42 * h;
        break;
      default:
        bottom = kBottomMargin;
    }
    return { left: 16, top: 0, right: 16, bottom };
  }
}

/** Black with the opacity's alpha (opacity x 255, rounded), as the toolkit colour does it. */
function blackWithOpacity(opacity: number): ArgbColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return (alpha << 24) >>> 0;
}

/** The colour as a CSS rgba() text, for the view that draws it. */
export function argbToCss(color: ArgbColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
