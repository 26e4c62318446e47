import type { IncomingMediaRouter } from '../services/incoming_media_router';
import { appNavigatorKey } from '../ui/navigator_state';
import { openPlayerScreen } from './open_player';

/** The name the lock gate gives the lock screen's route. */
export const kLockRouteName = 'lock';

/** Gives the incoming-media router the pages it opens (start-up, once, beside the channel handler). */
export function installIncomingPages(router: IncomingMediaRouter): void {
  router.install({
    lockScreenShown: () => appNavigatorKey.currentState?.routes.some((r) => r.name === kLockRouteName) ?? false,
    openPlayer: (source) => openPlayerScreen(source),
    // Shared audio files get their queue and the now-playing page with the audio player.
    openAudio: null,
  });
}
