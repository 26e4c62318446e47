import { useContext, useEffect, useRef, useState } from 'react';
import { cssColor, type PaintColor } from '../core/qiv_colors';
import { useRouteShown } from '../ui/navigator';
import { usePageVisible } from '../ui/page_visibility';
import { QIVThemeContext } from '../ui/theme_scope';
import { RepeatingClock, barRects, barsFloor } from './equalizer_bars';

/** The indicator's cycle. */
export const kEqualizerPeriodMs = 950;

let _paints = 0;

/** How many times any indicator has painted its canvas (browser tests read it to see the loop run or rest). */
export function equalizerPaintCount(): number {
  return _paints;
}

/**
 * Three bouncing bars that mark the current track in a list. They move while `playing`; stopped,
 * they freeze where they were and rise to a higher floor. While the indicator cannot be seen (a
 * page covers its route, or the window is hidden) it paints nothing; the bars' clock runs on, so
 * on return they stand where they would have been.
 *
 *   <EqualizerIndicator color={QIVColors.accent} size={18} playing={player.playing} />
 */
export function EqualizerIndicator({ color, size, playing }: { color: PaintColor; size: number; playing: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [clock] = useState(() => new RepeatingClock(kEqualizerPeriodMs));
  // What was painted last: the painter draws again only when one of these changed.
  const painted = useRef<{ t: number; color: string; floor: number; px: number } | null>(null);
  // A palette colour is a custom property, which a canvas cannot read: the theme stamp says when to resolve it again.
  const stamp = useContext(QIVThemeContext);
  const theme = `${stamp.key}:${stamp.accent}`;
  const routeShown = useRouteShown();
  const pageVisible = usePageVisible();
  const onScreen = routeShown && pageVisible;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const floor = barsFloor(playing);
    const fill = resolvedColor(canvas, color);
    const paint = () => {
      const t = clock.valueAt(performance.now());
      const px = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));
      const last = painted.current;
      if (last && last.t === t && last.color === fill && last.floor === floor && last.px === px) return;
      painted.current = { t, color: fill, floor, px };
      _paints++;
      if (canvas.width !== px) canvas.width = canvas.height = px;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, px, px);
      ctx.fillStyle = fill;
      const scale = px / size;
      for (const bar of barRects(t, floor, size, size)) {
        ctx.beginPath();
        ctx.roundRect(bar.left * scale, bar.top * scale, bar.width * scale, bar.height * scale, scale);
        ctx.fill();
      }
    };
    if (playing) clock.start(performance.now());
    else clock.stop(performance.now());
    paint();
    if (!playing || !onScreen) return;
    let frame = requestAnimationFrame(function tick() {
      paint();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [clock, playing, color, size, theme, onScreen]);

  return <canvas ref={ref} data-testid="equalizer-indicator" data-playing={playing ? 'true' : 'false'} aria-hidden="true" style={{ width: size, height: size, display: 'block', flex: 'none' }} />;
}

/** The colour as the canvas can take it: CSS text that may name custom properties, resolved on the element. */
function resolvedColor(el: HTMLElement, color: PaintColor): string {
  const css = cssColor(color);
  if (!css.includes('var(')) return css;
  el.style.color = css;
  return getComputedStyle(el).color;
}
