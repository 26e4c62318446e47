import { fullscreenDialogRoute, type Route } from '../../../ui/route';
import { slideUpTransition } from '../../../ui/transitions';
import { AudioNowPlayingScreen } from './now_playing_screen';

/** The route's name on the stack. */
export const kNowPlayingRouteName = 'now-playing';

/**
 * A new full-screen route for the now-playing page, not yet pushed: it slides up from one page
 * height below (320 ms, ease-out cubic) and back down (240 ms, ease-in cubic); the page below stays.
 *
 *   await player.playQueue(tracks, { startIndex });
 *   void appNavigatorKey.currentState?.push(openNowPlayingRoute());
 */
export function openNowPlayingRoute<T = unknown>(): Route<T> {
  return fullscreenDialogRoute<T>(() => <AudioNowPlayingScreen />, { name: kNowPlayingRouteName, transition: slideUpTransition });
}
