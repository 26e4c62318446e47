import type { AspectMode } from '../../core/media_source';
import type { SubtitleStyleConfig } from '../../core/subtitle_style';
import type { VideoSubtitleConfig } from '../../platform/video_view';
import type { VideoFit } from '../../platform/video_layout';

export interface VideoBox {
  /** Size of the view's box, centred in the available area. */
  readonly width: number;
  readonly height: number;
  /** How the picture sits inside the box. */
  readonly fit: VideoFit;
}

const kDefaultRatio = 16 / 9;

/** The largest box of the ratio inside the area. */
function ratioBox(w: number, h: number, ratio: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  return w / h > ratio ? { width: h * ratio, height: h } : { width: w, height: w / ratio };
}

/**
 * The video view's box and picture fit for an aspect mode. "fit" follows the video's own ratio,
 * 16:9 until the engine has reported a size (or a height below 1).
 */
export function videoBoxFor(
  aspect: AspectMode,
  areaW: number,
  areaH: number,
  videoW: number | null,
  videoH: number | null,
): VideoBox {
  switch (aspect) {
    case 'fill':
      return { width: areaW, height: areaH, fit: 'cover' };
    case 'stretch':
      return { width: areaW, height: areaH, fit: 'fill' };
    case 'crop16x9':
      return { ...ratioBox(areaW, areaH, 16 / 9), fit: 'cover' };
    case 'crop4x3':
      return { ...ratioBox(areaW, areaH, 4 / 3), fit: 'cover' };
    default: {
      const known = videoW !== null && videoH !== null && videoW > 0 && videoH >= 1;
      return { ...ratioBox(areaW, areaH, known ? videoW / videoH : kDefaultRatio), fit: 'contain' };
    }
  }
}

/** The subtitle layer of the main view: the page's style, centred, padded for the view's height. */
export function subtitleConfigFor(style: SubtitleStyleConfig, height: number): VideoSubtitleConfig {
  return { visible: true, style: style.toTextStyle(), textAlign: 'center', padding: style.paddingFor(height) };
}

/** Width of the seek HUD's preview: 0.55 of the screen's shorter side, kept within 160 and 240. */
export function seekPreviewWidth(screenW: number, screenH: number): number {
  return Math.min(240, Math.max(160, 0.55 * Math.min(screenW, screenH)));
}
