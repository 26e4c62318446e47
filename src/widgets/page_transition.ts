import { routeTransition, type RouteTransition } from '../ui/transitions';

/**
 * The transition of every page route: the incoming page fades in while it rises from 4 % of its
 * height below its place; the page below does not move. The app root hands it to the route stack.
 */
export const FadeUpPageTransitionsBuilder: RouteTransition = routeTransition(
  300,
  300,
  { opacity: 0, transform: 'translateY(4%)' },
  { opacity: 1, transform: 'translateY(0)' },
);
