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

/** No animation at all (the first route, tests). */
export const noTransition: RouteTransition = {
  durationMs: 0,
  reverseDurationMs: 0,
  curve: Curves.linear,
  reverseCurve: Curves.linear,
  from: {},
  to: {},
};

/** A page that slides up from one full height below its place (the now-playing page). */
export const slideUpTransition: RouteTransition = {
  durationMs: 320,
  reverseDurationMs: 240,
  curve: Curves.easeOutCubic,
  reverseCurve: Curves.easeInCubic,
  from: { transform: 'translateY(100%)' },
  to: { transform: 'translateY(0)' },
};

/** A modal bottom sheet's slide. */
export const sheetTransition: RouteTransition = {
  durationMs: 250,
  reverseDurationMs: 200,
  curve: Curves.easeOutCubic,
  reverseCurve: Curves.easeInCubic,
  from: { transform: 'translateY(100%)' },
  to: { transform: 'translateY(0)' },
};

/** A dialog's fade. */
export const dialogTransition: RouteTransition = {
  durationMs: 150,
  reverseDurationMs: 150,
  curve: Curves.easeOut,
  reverseCurve: Curves.easeIn,
  from: { opacity: 0, transform: 'scale(0.96)' },
  to: { opacity: 1, transform: 'scale(1)' },
};
