import { useLayoutEffect, useRef, type RefObject } from 'react';
import { slideUpTransition } from '../../../ui/transitions';

/** Where a rectangle stands relative to another, as a transform from `to`'s place. */
function flightTransform(from: DOMRect, to: DOMRect, extraY: number): string {
  return `translate(${from.left - to.left}px, ${from.top - to.top + extraY}px) scale(${from.width / to.width})`;
}

/** The other element that carries `tag`: the one outside the route `own` is drawn in. */
function heroPartner(own: HTMLElement, tag: string): HTMLElement | null {
  const route = own.closest('.qiv-route');
  for (const el of document.querySelectorAll<HTMLElement>(`[data-hero="${tag}"]`)) {
    if (el !== own && el.closest('.qiv-route') !== route && el.getBoundingClientRect().width > 0) return el;
  }
  return null;
}

/**
 * The cover's flight between the mini player and the now-playing page. As the page slides up,
 * its cover starts where the bar's cover stands and lands in its own place; as the page slides
 * away, its cover flies back onto the bar's. Each flight runs on the route's own duration and
 * curve, so that the sliding page and the flight add up to a straight path; the bar's cover is
 * hidden while it runs.
 */
export function useHeroFlight(ref: RefObject<HTMLElement | null>, tag: string, leaving: boolean): void {
  const flown = useRef<{ leaving: boolean } | null>(null);
  useLayoutEffect(() => {
    const own = ref.current;
    if (!own || flown.current?.leaving === leaving) return;
    // The page enters once and leaves once; a cover first drawn later (after the lyrics) does not fly.
    if (!leaving && flown.current) return;
    flown.current = { leaving };
    const partner = heroPartner(own, tag);
    const layer = own.closest<HTMLElement>('.qiv-route');
    if (!partner || !layer || typeof own.animate !== 'function') return;
    const mine = own.getBoundingClientRect();
    const theirs = partner.getBoundingClientRect();
    if (!(mine.width > 0)) return;
    // The route's slide moves the page by its own height; the flight takes that off again.
    const pageHeight = layer.getBoundingClientRect().height;
    const t = slideUpTransition;
    const away = flightTransform(theirs, mine, -pageHeight);
    const frames = leaving ? [{ transform: 'none' }, { transform: away }] : [{ transform: away }, { transform: 'none' }];
    own.style.transformOrigin = '0 0';
    partner.style.visibility = 'hidden';
    const anim = own.animate(
      frames,
      leaving
        ? { duration: t.reverseDurationMs, easing: t.reverseCurve, fill: 'forwards' }
        : { duration: t.durationMs, easing: t.curve },
    );
    const land = () => {
      partner.style.visibility = '';
    };
    anim.finished.then(land, land);
  }, [ref, tag, leaving]);
}
