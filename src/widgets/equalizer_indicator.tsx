import { useEffect, useRef, useState } from 'react';
import { type PaintColor, paintColor } from '../core/qiv_colors';
import { useRouteShown } from '../ui/navigator';
import { usePageVisible } from '../ui/page_visibility';
import { RepeatingClock, barKeyframes, barRects, barTransform, barsFloor } from './equalizer_bars';

/** The indicator's cycle. */
export const kEqualizerPeriodMs = 950;

// Each bar is drawn at its full height and scaled down from its foot: a transform the compositor
// runs, so a playing indicator costs the page no script, style or paint per frame. (A slide would
// keep the top corners round at every height, but a resting translation is snapped to whole
// pixels.) The bar reaches below its box, which clips it with round bottom corners, so the scaled
// bar's own lower edge, softened by the scaling, is never seen.
const kBoxStyle = {
  position: 'absolute',
  bottom: 0,
  overflow: 'hidden',
  borderBottomLeftRadius: 1,
  borderBottomRightRadius: 1,
} as const;
const kBarStyle = { position: 'absolute', top: 0, width: '100%', borderTopLeftRadius: 1, borderTopRightRadius: 1 } as const;
const kBelow = 2;

/**
 * Three bouncing bars that mark the current track in a list. They move while `playing`; stopped,
 * they freeze where they were and rise to a higher floor. While the indicator cannot be seen (a
 * page covers its route, or the window is hidden) its animation rests; the bars' clock runs on, so
 * on return they stand where they would have been.
 *
 *   <EqualizerIndicator color={QIVColors.accent} size={18} playing={player.playing} />
 */
export function EqualizerIndicator({ color, size, playing }: { color: PaintColor; size: number; playing: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [clock] = useState(() => new RepeatingClock(kEqualizerPeriodMs));
  const animations = useRef<Animation[]>([]);
  const routeShown = useRouteShown();
  const pageVisible = usePageVisible();
  const onScreen = routeShown && pageVisible;
  const floor = barsFloor(playing);

  useEffect(() => {
    const bars = [...(ref.current?.querySelectorAll<HTMLElement>('[data-bar]') ?? [])];
    // Without the animation API (a test DOM) the bars keep the still picture the render gave them.
    if (bars.some((b) => typeof b.animate !== 'function')) return;
    const made = bars.map((bar) => bar.animate([], { duration: kEqualizerPeriodMs, iterations: Infinity }));
    for (const a of made) a.pause();
    animations.current = made;
    return () => {
      for (const a of made) a.cancel();
      animations.current = [];
    };
  }, []);

  useEffect(() => {
    const now = performance.now();
    if (playing) clock.start(now);
    else clock.stop(now);
    const at = clock.valueAt(now) * kEqualizerPeriodMs;
    animations.current.forEach((a, i) => {
      (a.effect as KeyframeEffect).setKeyframes(barKeyframes(i, floor));
      a.currentTime = at;
      if (playing && onScreen) a.play();
      else a.pause();
    });
  }, [clock, playing, floor, onScreen]);

  // The still picture: where the clock stands now, under the animation (which covers it while it exists).
  const still = barRects(clock.valueAt(performance.now()), floor, size, size);
  const fill = paintColor(color);
  return (
    <div
      ref={ref}
      data-testid="equalizer-indicator"
      data-playing={playing ? 'true' : 'false'}
      aria-hidden="true"
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {still.map((bar, i) => (
        <div key={i} style={{ ...kBoxStyle, left: bar.left, width: bar.width, height: size }}>
          <div
            data-bar={i}
            style={{
              ...kBarStyle,
              height: size + kBelow,
              transformOrigin: `50% ${size}px`,
              background: fill,
              transform: barTransform(bar.height / size),
            }}
          />
        </div>
      ))}
    </div>
  );
}
