import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Log } from './platform/contract/log';
import { formatFailure } from './platform/contract/log';
import type { Platform } from './platform/contract/platform';
import type { BridgeConnection } from './platform/bridge/connect';
import { connectPlatform } from './platform/bridge/connect';
import { migrateLegacyStorage } from './services/legacy_migration';
import { createServices, type Services } from './services/services';
import { QIVApp } from './qiv_app';
import { AppShell } from './screens/app_shell';
import { installIncomingPages } from './screens/incoming_pages';
import { logFrameworkError } from './ui/error_boundary';
import { testControlOn } from './ui/test_control';
import { installTestHooks } from './test_hooks';

// The start-up's own log: entries made before the platform is connected are kept and written
// once it is.
let _sink: Log | null = null;
const _early: string[] = [];

function _log(message: string): void {
  if (_sink) _sink.log(message);
  else _early.push(message);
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
  const platform = await connect();
  _sink = platform.log;
  for (const m of _early.splice(0)) platform.log.log(m);
  const services = createServices(platform);
  // 2. The video engine's binding has no page-side set-up: the host loads libmpv once for all players.
  // 3. The browser owns decoded images; the page keeps no image cache of its own to limit.
  // 4.
  await migrateLegacyStorage(platform);
  // 5.
  await services.appSettings.load();
  // 6.
  try {
    await services.audioServiceBoot.init();
  } catch (e) {
    platform.log.log(formatFailure('media session init failed: ', e));
  }
  // 7.
  services.incomingMediaService.init();
  installIncomingPages(services);
  // The library's scan is in place before the first frame: the lock gate starts the prewarm.
  services.audioLibraryController.installScanner((progress) => services.audioLibraryService.scan(progress));
  // 8.
  mount(<QIVApp services={services} shell={AppShell} />);
  return services;
}

async function main(): Promise<void> {
  installErrorHooks();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (e) => logFrameworkError(_log, e),
    onRecoverableError: (e) => logFrameworkError(_log, e),
  });
  let connection: BridgeConnection | null = null;
  const connect = async () => {
    connection = await connectPlatform();
    return connection.platform;
  };
  try {
    const services = await bootstrap(connect, (app) => root.render(app));
    if (testControlOn() && connection) installTestHooks(connection, services);
  } catch (e) {
    if (!connection) root.render(<p role="alert">Qiv Media could not reach its host: {String(e)}</p>);
    throw e;
  }
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  main().catch(logUncaught);
}
