/*
 * Assembles the dependencies a channel hub needs from real host facilities, set up with an empty
 * volume list, no player defaults and a log kept off stdout.
 */
import os from 'node:os';
import path from 'node:path';
import type { ChannelDeps } from '../../host/channels/channel_module';
import { HostFiles } from '../../host/facilities/files';
import { HostFolders } from '../../host/facilities/folders';
import { HostLog } from '../../host/facilities/log';
import { HostPip } from '../../host/facilities/pip';
import { PlayerHub } from '../../host/mpv/players_facility';

/** Dependencies for a channel hub made on its own; nothing is written until a module writes. */
export function testChannelDeps(): ChannelDeps {
  // The path is fixed and not created here, so tests that do write through these dependencies
  // share one folder.
  const root = path.join(os.tmpdir(), 'qiv-channel-deps-unused');
  const config = {
    dataDir: path.join(root, 'data'),
    cacheDir: path.join(root, 'cache'),
    storageRoot: root,
    volumes: [],
    port: 0,
  };
  return {
    config,
    log: new HostLog({ stdout: false }),
    files: new HostFiles(),
    folders: new HostFolders(config),
    players: new PlayerHub(),
    mpvDefaults: {},
    pip: new HostPip(),
  };
}
