/**
 * How a route comes in and goes out, as keyframes for the Web Animations API.
 * `from` is the route's look before it enters (and after it leaves); `to` its resting look.
 *
 *   pageRoute(() => <NowPlaying/>, { transition: slideUpTransition })
 */
export interface RouteTransition {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  /** CSS easing on the way in. */
  readonly curve: string;
  /** CSS easing on the way out. */
  readonly reverseCurve: string;
  readonly from: Keyframe;
  readonly to: Keyframe;
}

/** The toolkit's cubic curves as CSS easings. */
export const Curves = {
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  easeInOutCubic: 'cubic-bezier(0.65, 0, 0.35, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  linear: 'linear',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

/**
 * A transition in `durationMs` on `curve` and out in `reverseDurationMs` on `reverseCurve`; the
 * usual pair eases out on the way in and in on the way out.
 */
export function routeTransition(
  durationMs: number,
  reverseDurationMs: number,
  from: Keyframe,
  to: Keyframe,
  curve: string = Curves.easeOutCubic,
  reverseCurve: string = Curves.easeInCubic,
): RouteTransition {
  return { durationMs, reverseDurationMs, curve, reverseCurve, from, to };
}

/** No animation at all (the first route, tests). */
export const noTransition: RouteTransition = routeTransition(0, 0, {}, {}, Curves.linear, Curves.linear);

const fromBelow: Keyframe = { transform: 'translateY(100%)' };
const inPlace: Keyframe = { transform: 'translateY(0)' };

/** A page that slides up from one full height below its place (the now-playing page). */
export const slideUpTransition: RouteTransition = routeTransition(320, 240, fromBelow, inPlace);

/** A modal bottom sheet's slide. */
export const sheetTransition: RouteTransition = routeTransition(250, 200, fromBelow, inPlace);

/** A dialog's fade. */
export const dialogTransition: RouteTransition = routeTransition(
  150,
  150,
  { opacity: 0, transform: 'scale(0.96)' },
  { opacity: 1, transform: 'scale(1)' },
  Curves.easeOut,
  Curves.easeIn,
);
