import { createElement } from 'react';
import { Lyrics } from './core/lyrics';
import type { BridgeConnection } from './platform/bridge/connect';
import type { BridgeClient } from './platform/bridge/bridge_client';
import type { Platform } from './platform/contract/platform';
import type { AppSettingsController } from './services/app_settings_controller';
import type { AudioLibraryController } from './services/audio_library_controller';
import type { Services } from './services/services';
import { LyricsService } from './services/lyrics_service';
import type { SubtitleServiceOptions } from './services/subtitle_service';
import { SubtitleService } from './services/subtitle_service';
import { audioSheetOpeners } from './screens/audio/audio_sheet_openers';
import { installPlayerTestHook } from './screens/player/player_test_hook';
import { showLyricsEditorSheet } from './screens/lyrics/lyrics_editor_sheet';
import { showMessage } from './ui/message_bar';
import { appNavigatorKey } from './ui/navigator_state';
import { dialogRoute, pageRoute, sheetRoute, type Route } from './ui/route';
import { useServices } from './ui/services_scope';
import { SyncedLyricsView } from './widgets/synced_lyrics_view';
import { flexColumn } from './ui/styles';

/** What browser tests reach of the running app. */
export interface QivAppTestHook {
  settings: AppSettingsController;
  services: Services;
  navigator: typeof appNavigatorKey;
  routes: { pageRoute: typeof pageRoute; sheetRoute: typeof sheetRoute; dialogRoute: typeof dialogRoute };
  showMessage: typeof showMessage;
  library: AudioLibraryController;
  /** A bare page with the synced lyrics view of LRC text over the audio player. */
  lyricsViewRoute: (lrc: string) => Route;
  audioSheets: typeof audioSheetOpeners;
  showLyricsEditorSheet: typeof showLyricsEditorSheet;
  /** Points the subtitle services that the player builds from now on at local servers. */
  useSubtitleServers(options: SubtitleServiceOptions): void;
  /** Points the lyrics lookups at this LRCLIB address from the next page that takes the service. */
  useLyricsServer(baseUrl: string): void;
}

declare global {
  interface Window {
    /** Test hook: the platform record and the bridge under it. */
    __qiv?: { platform: Platform; client: BridgeClient };
    __qivApp?: QivAppTestHook;
  }
}

/**
 * Exposes the running app to browser tests. Start-up calls this only when the host runs under
 * test control (`testControlOn()`); a normal start has none of these.
 */
export function installTestHooks(connection: BridgeConnection, services: Services, target: Window = window): void {
  target.__qiv = { platform: connection.platform, client: connection.client };
  target.__qivApp = {
    settings: services.appSettings,
    services,
    navigator: appNavigatorKey,
    routes: { pageRoute, sheetRoute, dialogRoute },
    showMessage,
    library: services.audioLibraryController,
    lyricsViewRoute,
    audioSheets: audioSheetOpeners,
    showLyricsEditorSheet,
    useSubtitleServers: subtitleServersHook(services),
    useLyricsServer: lyricsServerHook(services),
  };
  installPlayerTestHook(target);
}

/** Test control only: the record's member is read at each opening of the search sheet. */
function subtitleServersHook(services: Services): QivAppTestHook['useSubtitleServers'] {
  return (options) => {
    (services as { createSubtitleService: Services['createSubtitleService'] }).createSubtitleService = (os, sd) =>
      SubtitleService.full(services.platform, os, sd, options);
  };
}

/** Test control only: pages take the record's lyrics service when they are built. */
function lyricsServerHook(services: Services): QivAppTestHook['useLyricsServer'] {
  return (baseUrl) => {
    (services as { lyricsService: LyricsService }).lyricsService = new LyricsService(services.platform, { lrcLib: { baseUrl } });
  };
}

function lyricsViewRoute(lrc: string): Route {
  const lyrics = Lyrics.parse(lrc, 'userManual');
  return pageRoute(() => createElement(LyricsViewPage, { lyrics }), { name: 'lyrics-view' });
}

function LyricsViewPage({ lyrics }: { lyrics: Lyrics }) {
  const player = useServices().audioPlayerController;
  return createElement(
    'div',
    { style: { height: '100%', ...flexColumn } },
    createElement(SyncedLyricsView, {
      lyrics,
      controller: player,
      getPosition: () => player.position,
      getDuration: () => player.duration,
      onSeek: (ms: number) => void player.seek(ms),
      sourceLabel: 'Saved lyrics',
    }),
  );
}
