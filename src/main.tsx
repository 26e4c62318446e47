import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { formatFailure } from './platform/log';
import { installPlatform, platform, type Platform } from './platform/platform';
import { connectPlatform } from './platform/bridge/connect';
import type { AppSettingsController } from './services/app_settings_controller';
import type { AudioLibraryController } from './services/audio_library_controller';
import { IncomingMediaService } from './services/incoming_media_service';
import { migrateLegacyStorage } from './services/legacy_migration';
import { QIVAudioServiceBoot } from './services/qiv_audio_service_boot';
import { createServices, type Services } from './services/services';
import { QIVApp } from './qiv_app';
import { installPlayerTestHook } from './screens/player_test_hook';
import { AppShell } from './screens/app_shell';
import { installIncomingPages } from './screens/incoming_pages';
import { logFrameworkError } from './ui/error_boundary';
import { showMessage } from './ui/message_bar';
import { appNavigatorKey } from './ui/navigator_state';
import { dialogRoute, pageRoute, sheetRoute } from './ui/route';

/** What browser tests reach of the running app. */
export interface QivAppTestHook {
  settings: AppSettingsController;
  navigator: typeof appNavigatorKey;
  routes: { pageRoute: typeof pageRoute; sheetRoute: typeof sheetRoute; dialogRoute: typeof dialogRoute };
  showMessage: typeof showMessage;
  library: AudioLibraryController;
}

declare global {
  interface Window {
    __qivApp?: QivAppTestHook;
  }
}

const _early: string[] = [];

// Entries made before the platform is connected are kept and written once it is.
function _log(message: string): void {
  try {
    platform().log.log(message);
  } catch {
    _early.push(message);
  }
}

/** Logs an error that nothing caught: the error, then its stack as a second entry. */
export function logUncaught(error: unknown): void {
  _log(`Uncaught async error: ${String(error)}`);
  if (error instanceof Error && error.stack) _log(error.stack);
}

/** The guarded zone's handlers: every uncaught error and unhandled rejection reaches the log. */
export function installErrorHooks(target: Window = window): void {
  target.addEventListener('error', (e) => logUncaught(e.error ?? e.message));
  target.addEventListener('unhandledrejection', (e) => logUncaught(e.reason));
}

/**
 * The start-up sequence, each step awaited before the next. `connect` gives the platform (the
 * bridge to the host in the page; tests pass their own).
 */
export async function bootstrap(connect: () => Promise<Platform>, mount: (app: ReactNode) => void): Promise<Services> {
  // 1. The UI binding: here, the page's connection to its host.
  installPlatform(await connect());
  for (const m of _early.splice(0)) platform().log.log(m);
  const services = createServices(platform());
  // 2. The video engine's binding has no page-side set-up: the host loads libmpv once for all players.
  // 3. The browser owns decoded images; the page keeps no image cache of its own to limit.
  // 4.
  await migrateLegacyStorage();
  // 5.
  await services.appSettings.load();
  // 6.
  try {
    await QIVAudioServiceBoot.init();
  } catch (e) {
    platform().log.log(formatFailure('media session init failed: ', e));
  }
  // 7.
  IncomingMediaService.init();
  installIncomingPages();
  // The library's scan is in place before the first frame: the lock gate starts the prewarm.
  services.audioLibraryController.installScanner((progress) => services.audioLibraryService.scan(progress));
  // 8.
  mount(<QIVApp services={services} shell={AppShell} />);
  return services;
}

function _installed(): boolean {
  try {
    platform();
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  installErrorHooks();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (e) => logFrameworkError(e),
    onRecoverableError: (e) => logFrameworkError(e),
  });
  try {
    const services = await bootstrap(connectPlatform, (app) => root.render(app));
    window.__qivApp = { settings: services.appSettings, navigator: appNavigatorKey, routes: { pageRoute, sheetRoute, dialogRoute }, showMessage, library: services.audioLibraryController };
    installPlayerTestHook();
  } catch (e) {
    if (!_installed()) root.render(<p role="alert">Qiv Media could not reach its host: {String(e)}</p>);
    throw e;
  }
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  main().catch(logUncaught);
}
