import { promises as fs } from 'node:fs';
import path from 'node:path';
import { kLegacyPinSaltKey } from '../src/core/app_settings';
import type { HostConfig } from './config';
import type { DataFolderLock } from './data_folder_lock';
import { lockDataFolder } from './data_folder_lock';
import { HostLog } from './facilities/log';
import { buildFacilityDefs, buildSocketRoutes } from './facilities/registry';
import type { HostServices } from './in_process';
import { LOG_FILE, createHostServices } from './in_process';
import type { HostServer } from './server';
import { startHostServer } from './server';
import { TEST_CONTROL_META } from '../src/platform/contract/bridge_names';
import { TestControl } from './test_control';

export interface RunningHost {
  readonly config: HostConfig;
  readonly services: HostServices;
  readonly server: HostServer;
  readonly testControl: TestControl | null;
  /** The data folder's lock, held until `close` has finished. */
  readonly lock: DataFolderLock;
  close(): Promise<void>;
}

/**
 * The app's data and temporary folders, created owner-only before anything is written there.
 * Folders that already exist keep their mode: a setting may point at a folder of the user's.
 */
async function _ownFolders(config: HostConfig): Promise<void> {
  for (const dir of [path.resolve(config.dataDir), path.resolve(config.cacheDir)]) {
    const first = await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    if (!first) continue;
    // The umask may have narrowed the mode of each folder made; set it on every one of them.
    const rest = path.relative(first, dir);
    let current = first;
    await fs.chmod(current, 0o700);
    for (const part of rest ? rest.split(path.sep) : []) {
      current = path.join(current, part);
      await fs.chmod(current, 0o700);
    }
  }
}

/**
 * Starts the host: its facilities, the bridge and the app's files, on 127.0.0.1. It first takes
 * the data folder's lock, and fails with code `DATA_FOLDER_TAKEN` while another host holds it.
 */
export async function startHost(config: HostConfig, distDir: string): Promise<RunningHost> {
  await _ownFolders(config);
  const lock = await lockDataFolder(config.dataDir);
  try {
    return await _startLocked(config, distDir, lock);
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function _startLocked(config: HostConfig, distDir: string, lock: DataFolderLock): Promise<RunningHost> {
  const log = new HostLog({ file: path.join(path.resolve(config.dataDir), LOG_FILE) });
  // A desktop window starts undimmed and at its full level: the desktop's own controls sit above.
  const services = await createHostServices(config, log, { mediaVolume: 1, systemBrightness: 1 });
  if (config.legacyPinSalt) await services.prefs.setString(kLegacyPinSaltKey, config.legacyPinSalt);
  const testControl = config.testControl ? new TestControl(services) : null;
  const facilities = buildFacilityDefs(services);
  if (testControl) facilities.push(testControl.facility());
  const server = await startHostServer({
    port: config.port,
    distDir,
    facilities,
    routes: buildSocketRoutes(services),
    log: (m) => log.log(m),
    // The page installs its test hooks only under this flag.
    pageMeta: testControl ? { [TEST_CONTROL_META]: 'on' } : undefined,
  });
  log.addSecret(server.token);
  // A reloaded page frees what its tab's earlier page held.
  server.dispatcher.onConnect((c) => services.players.pageConnected(c));
  const connections = () => server.dispatcher.connections;
  if (testControl) {
    testControl.attach(connections);
    services.channels.attach(() => testControl.pages());
  } else {
    services.channels.attach(connections);
  }
  let closing: Promise<void> | null = null;
  return {
    config,
    services,
    server,
    testControl,
    lock,
    close: () =>
      (closing ??= (async () => {
        try {
          await server.close();
          await services.close();
          log.close();
        } finally {
          lock.release();
        }
      })()),
  };
}
