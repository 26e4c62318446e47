import os from 'node:os';
import path from 'node:path';

/** Where the host keeps things and how it serves the page; every field can be set by the caller. */
export interface HostConfig {
  /** Root of the app's data: documents and preferences live below it. */
  dataDir: string;
  /** The app's temporary folder. */
  cacheDir: string;
  /** The internal storage root that the storage browser starts from. */
  storageRoot: string;
  /** Extra storage volumes (mount points); when absent the desktop's user mounts are used. */
  volumes?: readonly string[];
  port: number;
  /** Enables the test-only control surface. Never set in a normal start. */
  testControl?: boolean;
  /** The fixed PIN salt of earlier builds, where known; stored so their PIN digests can be checked. */
  legacyPinSalt?: string;
}

export const DEFAULT_PORT = 47615;

export function defaultConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const home = os.homedir();
  const data = env.XDG_DATA_HOME || path.join(home, '.local', 'share');
  const cache = env.XDG_CACHE_HOME || path.join(home, '.cache');
  return {
    dataDir: path.join(data, 'qiv-media'),
    cacheDir: path.join(cache, 'qiv-media'),
    storageRoot: home,
    port: DEFAULT_PORT,
  };
}
