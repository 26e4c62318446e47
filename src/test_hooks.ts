import type { BridgeConnection } from './platform/bridge/connect';
import type { BridgeClient } from './platform/bridge/bridge_client';
import type { Platform } from './platform/platform';
import type { AppSettingsController } from './services/app_settings_controller';
import type { AudioLibraryController } from './services/audio_library_controller';
import type { Services } from './services/services';
import { installPlayerTestHook } from './screens/player_test_hook';
import { showMessage } from './ui/message_bar';
import { appNavigatorKey } from './ui/navigator_state';
import { dialogRoute, pageRoute, sheetRoute } from './ui/route';

/** What browser tests reach of the running app. */
export interface QivAppTestHook {
  settings: AppSettingsController;
  services: Services;
  navigator: typeof appNavigatorKey;
  routes: { pageRoute: typeof pageRoute; sheetRoute: typeof sheetRoute; dialogRoute: typeof dialogRoute };
  showMessage: typeof showMessage;
  library: AudioLibraryController;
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
  target.__qivApp = { settings: services.appSettings, services, navigator: appNavigatorKey, routes: { pageRoute, sheetRoute, dialogRoute }, showMessage, library: services.audioLibraryController };
  installPlayerTestHook(target);
}
