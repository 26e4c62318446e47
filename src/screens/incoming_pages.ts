import { playSharedAudio } from '../services/incoming_audio_queue';
import type { Services } from '../services/services';
import { appNavigatorKey } from '../ui/navigator_state';
import { openNowPlayingRoute } from './audio/now_playing/now_playing_route';
import { openPlayerScreen } from './player/open_player';

/** The name the lock gate gives the lock screen's route. */
export const kLockRouteName = 'lock';

/** Gives the incoming-media router the pages it opens (start-up, once, beside the channel handler). */
export function installIncomingPages(services: Services): void {
  const { incomingMediaRouter: router, audioLibraryController, audioLibraryService, audioPlayerController, platform } = services;
  router.install({
    lockScreenShown: () => appNavigatorKey.currentState?.routes.some((r) => r.name === kLockRouteName) ?? false,
    openPlayer: (source) => openPlayerScreen(source),
    // A shared audio file plays in the queue around it, and the now-playing page opens over the shell.
    openAudio: async (path, guard) => {
      await playSharedAudio(path, {
        files: platform.files,
        libraryTracks: () => audioLibraryController.library.tracks,
        readTrack: (p) => audioLibraryService.trackFromPath(p),
        playQueue: (tracks, options) => audioPlayerController.playQueue(tracks, options),
      });
      const navigator = appNavigatorKey.currentState;
      if (!guard() || !navigator) return;
      navigator.popUntil((route) => route === navigator.routes[0]);
      void navigator.push(openNowPlayingRoute());
    },
  });
}
