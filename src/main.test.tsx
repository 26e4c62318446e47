import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { makeTestPlatform, type TestPlatform } from '../test/support/platform';
import { IncomingMediaService } from './services/incoming_media_service';
import { QIVAudioServiceBoot } from './services/qiv_audio_service_boot';
import { AudioLibraryController } from './services/audio_library_controller';
import { bootstrap, logUncaught } from './main';

let tp: TestPlatform | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  QIVAudioServiceBoot.resetForTest();
  IncomingMediaService.resetForTest();
  await tp?.dispose();
  tp = null;
});

describe('start-up', () => {
  it('migrates before loading the settings, then boots audio, registers incoming media and mounts the root', async () => {
    tp = await makeTestPlatform();
    await tp.platform.prefs.setString('brelvoxa_theme_id', 'midnight');
    const order: string[] = [];
    vi.spyOn(QIVAudioServiceBoot, 'init').mockImplementation(async () => void order.push('audio'));
    vi.spyOn(IncomingMediaService, 'init').mockImplementation(() => void order.push('incoming'));
    let mounted: ReactNode = null;
    const { appSettings: controller } = await bootstrap(
      async () => tp!.platform,
      (app) => {
        order.push('mount');
        mounted = app;
      },
    );
    expect(controller.settings.themeId).toBe('midnight');
    expect(controller.settings.themeModeId).toBe('dark');
    expect(order).toEqual(['audio', 'incoming', 'mount']);
    expect(mounted).not.toBeNull();
  });

  it('installs the library scan before the first frame, so the prewarm scans the music folders', async () => {
    tp = await makeTestPlatform();
    await fs.mkdir(path.join(tp.config.storageRoot, 'Music'), { recursive: true });
    await fs.writeFile(path.join(tp.config.storageRoot, 'Music', 'song.mp3'), '');
    const library = AudioLibraryController.instance;
    let statusAtMount: string | null = null;
    await bootstrap(
      async () => tp!.platform,
      () => {
        // What the gate does after the first frame.
        statusAtMount = library.status;
        void library.prewarm();
      },
    );
    expect(statusAtMount).toBe('idle');
    await vi.waitFor(() => expect(library.status).toBe('ok'));
    expect(library.library.tracks.map((t) => t.fileName)).toEqual(['song.mp3']);
  });

  it('logs exactly one entry for a failing media-session start and goes on', async () => {
    tp = await makeTestPlatform();
    vi.spyOn(QIVAudioServiceBoot, 'init').mockRejectedValue(new Error('no session'));
    let mounts = 0;
    await bootstrap(
      async () => tp!.platform,
      () => mounts++,
    );
    const entries = tp.services.log.entries.filter((e) => e.startsWith('media session init failed: '));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('Error: no session\n');
    expect(mounts).toBe(1);
  });

  it('ends at a failing step without mounting', async () => {
    tp = await makeTestPlatform();
    vi.spyOn(IncomingMediaService, 'init').mockImplementation(() => {
      throw new Error('channel refused');
    });
    let mounts = 0;
    await expect(bootstrap(async () => tp!.platform, () => mounts++)).rejects.toThrow('channel refused');
    expect(mounts).toBe(0);
  });

  it('logs an uncaught error and then its stack as a second entry', async () => {
    tp = await makeTestPlatform();
    const before = tp.services.log.entries.length;
    const err = new Error('lost promise');
    logUncaught(err);
    const added = tp.services.log.entries.slice(before);
    expect(added[0]).toBe('Uncaught async error: Error: lost promise');
    expect(added[1]).toBe(err.stack);
  });
});
