import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../../src/platform/contract/platform';
import type { HostConfig } from '../../host/config';
import { HostLog } from '../../host/facilities/log';
import type { HostServices, HostServicesOptions, InProcessExtras } from '../../host/in_process';
import { LOG_FILE, createHostServices, createInProcessPlatform } from '../../host/in_process';

export interface TestPlatformOptions {
  /** The internal storage root; a "storage" folder inside the temporary folder by default. */
  storageRoot?: string;
  /** Storage volumes; none by default (the desktop's own mounts are never used in tests). */
  volumes?: string[];
  /** Tag reader, frame extractor and video engine, which other modules provide. */
  extras?: InProcessExtras;
  /** Settings of the services (brightness, accent, trust roots, ...); desktop tools are always off. */
  services?: Omit<HostServicesOptions, 'desktop'>;
  /** Echo log entries to standard output (off by default to keep test output readable). */
  logToStdout?: boolean;
  /** Reuse a folder of an earlier platform, to test what survives a restart. */
  dir?: string;
}

export interface TestPlatform {
  platform: Platform;
  services: HostServices;
  /** The fresh temporary folder that holds everything of this platform. */
  dir: string;
  config: HostConfig;
  /** Closes the services, then removes the folder (unless it was given as `dir`). */
  dispose(): Promise<void>;
}

/** Builds the host's real facilities in a fresh temporary folder. */
export async function makeTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'qiv-test-'));
  const storageRoot = options.storageRoot ?? path.join(dir, 'storage');
  await fs.mkdir(storageRoot, { recursive: true });
  const config: HostConfig = {
    dataDir: path.join(dir, 'data'),
    cacheDir: path.join(dir, 'cache'),
    storageRoot,
    volumes: options.volumes ?? [],
    port: 0,
    testControl: true,
  };
  const log = new HostLog({ file: path.join(config.dataDir, LOG_FILE), stdout: options.logToStdout ?? false });
  const services = await createHostServices(config, log, { ...options.services, desktop: false });
  const platform = createInProcessPlatform(services, options.extras);
  let disposed = false;
  return {
    platform,
    services,
    dir,
    config,
    dispose: async () => {
      if (disposed) return;
      disposed = true;
      (platform.channels as { close?: () => void }).close?.();
      await services.close();
      log.close();
      if (!options.dir) await fs.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
