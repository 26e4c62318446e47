import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ArgbColor, EdgePadding, SubtitleTextStyle } from '../core/subtitle_style';
import type { Player } from './contract/player';
import { pauseInBackground } from './player_background_pause';
import type { Stream } from '../core/stream';
import type { LifecycleState } from './contract/system';
import { renderSizeFor, subtitleScale, subtitleText, type VideoFit } from './video_layout';
import { openVideoSurface, preparePaintWorker, type VideoSurface } from './video_surface';

// The paint worker starts with the page, off the start-up path, so a first frame never waits for it.
if (typeof window !== 'undefined') setTimeout(preparePaintWorker, 0);

export interface VideoSubtitleConfig {
  /** Whether the subtitle layer shows; the engine itself never draws subtitles. */
  visible?: boolean;
  style: SubtitleTextStyle;
  padding: EdgePadding;
  textAlign?: 'center' | 'left' | 'right';
}

export interface VideoViewProps {
  player: Player | null;
  /** How the picture fills the view (default "contain"). */
  fit?: VideoFit;
  /** The subtitle layer; none draws no subtitles. */
  subtitles?: VideoSubtitleConfig | null;
  /** The picture's size when the caller already follows it; without it the view follows the player's. */
  videoSize?: { readonly width: number | null; readonly height: number | null };
  /**
   * The app's life-cycle: the player pauses when the app goes to the background while it plays
   * (no resume on return). Without it the player plays on in the background.
   */
  lifecycle?: Stream<LifecycleState> | null;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

function _css(c: ArgbColor): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The CSS of subtitle text in a style, at a scale; the styling sheet's preview uses it too. */
export function subtitleTextCss(s: SubtitleTextStyle, scale: number): CSSProperties {
  const css: CSSProperties = {
    color: _css(s.color),
    fontSize: s.fontSize * scale,
    fontWeight: s.fontWeight,
    lineHeight: 1.25,
    whiteSpace: 'pre-line',
  };
  if (((s.backgroundColor >>> 24) & 0xff) !== 0) css.backgroundColor = _css(s.backgroundColor);
  if (s.shadows && s.shadows.length > 0) {
    css.textShadow = s.shadows
      .map((t) => `${t.offsetX * scale}px ${t.offsetY * scale}px ${t.blurRadius * scale}px ${_css(t.color)}`)
      .join(', ');
  }
  return css;
}

function usePlayerValue<T>(
  player: Player | null,
  pick: (p: Player) => { listen(f: (v: T) => void): { cancel(): void } },
  initial: T,
): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    if (!player) return;
    const sub = pick(player).listen(setValue);
    return () => sub.cancel();
    // pick is a fixed accessor per call site
  }, [player]); // eslint-disable-line react-hooks/exhaustive-deps
  return value;
}

/**
 * A player's picture on a canvas, with the current subtitle text drawn over it as plain text.
 * The canvas follows the view's size; the host is asked to render at the size the picture is
 * shown (never above the video's own size, capped at 1920×1080 by the host), and each frame is
 * painted as it arrives.
 */
export function VideoView({
  player,
  fit = 'contain',
  subtitles,
  videoSize,
  lifecycle = null,
  style,
  className,
  testId,
}: VideoViewProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  // One subscription to the picture's size per page: a caller that follows it hands it in.
  const sizeSource = videoSize ? null : player;
  const ownWidth = usePlayerValue<number | null>(sizeSource, (p) => p.stream.width, sizeSource?.state.width ?? null);
  const ownHeight = usePlayerValue<number | null>(sizeSource, (p) => p.stream.height, sizeSource?.state.height ?? null);
  const width = videoSize ? videoSize.width : ownWidth;
  const height = videoSize ? videoSize.height : ownHeight;
  const lines = usePlayerValue<readonly string[]>(player, (p) => p.stream.subtitle, player?.state.subtitle ?? []);
  const surfaceRef = useRef<{ surface: VideoSurface; canvas: HTMLCanvasElement } | null>(null);
  const layoutRef = useRef({ fit, width, height });
  layoutRef.current = { fit, width, height };

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (!player || !lifecycle) return;
    const sub = pauseInBackground(player, lifecycle);
    return () => sub.cancel();
  }, [player, lifecycle]);

  // The surface: each frame is painted as it arrives (the host sends the next only after the
  // ack, so frames never pile up), in the paint worker where the page allows it. A canvas handed
  // to the worker stays there, so each connection gets a canvas of its own.
  useEffect(() => {
    const b = boxRef.current;
    const output = player?.video;
    if (!b || !output) return;
    // The view may stand in another window's document (a floating window): the canvas is made there.
    const canvas = b.ownerDocument.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    const dpr = b.ownerDocument.defaultView?.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(b.clientWidth * dpr));
    canvas.height = Math.max(1, Math.round(b.clientHeight * dpr));
    b.insertBefore(canvas, b.firstChild);
    const surface = openVideoSurface(canvas, output);
    const l = layoutRef.current;
    const size = renderSizeFor(canvas.width, canvas.height, l.width ?? 0, l.height ?? 0, l.fit);
    surface.setRenderSize(size.w, size.h, { w: canvas.width, h: canvas.height });
    surface.setLayout({ fit: l.fit, videoW: l.width, videoH: l.height });
    surfaceRef.current = { surface, canvas };
    return () => {
      surfaceRef.current = null;
      surface.close();
      canvas.remove();
    };
  }, [player]);

  // Canvas pixels follow the view's size; the host renders near the picture's drawn size.
  useEffect(() => {
    const current = surfaceRef.current;
    if (!current || box.w <= 0 || box.h <= 0) return;
    const dpr = boxRef.current?.ownerDocument.defaultView?.devicePixelRatio || 1;
    const cw = Math.round(box.w * dpr);
    const ch = Math.round(box.h * dpr);
    current.surface.setCanvasSize(cw, ch);
    const size = renderSizeFor(cw, ch, width ?? 0, height ?? 0, fit);
    current.surface.setRenderSize(size.w, size.h, { w: cw, h: ch });
    current.surface.setLayout({ fit, videoW: width, videoH: height });
  }, [box.w, box.h, width, height, fit, player]);

  const text = subtitleText(lines);
  const showSubs = subtitles && subtitles.visible !== false && text !== '';
  const pad = subtitles?.padding;
  return (
    <div
      ref={boxRef}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', background: '#000', width: '100%', height: '100%', ...style }}
    >
      {subtitles && (
        <div
          data-testid={testId ? `${testId}-subtitles` : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            pointerEvents: 'none',
            paddingLeft: pad?.left ?? 0,
            paddingTop: pad?.top ?? 0,
            paddingRight: pad?.right ?? 0,
            paddingBottom: pad?.bottom ?? 0,
            transition: 'padding 100ms',
            boxSizing: 'border-box',
          }}
        >
          {showSubs && (
            // Plain text only: subtitle files are outside input and are never read as markup.
            <div
              style={{
                textAlign: subtitles.textAlign ?? 'center',
                ...subtitleTextCss(subtitles.style, subtitleScale(box.w, box.h)),
              }}
            >
              {text}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
