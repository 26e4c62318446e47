/*
 * Runs the start-up sequence against a fresh test platform in each case, with a plain callback in
 * place of the React root. Bootstrap creates the services itself, so the cases spy on class
 * prototypes to record a step or make it fail. They cover the order of steps, which failure is
 * logged and which one ends the start, and the log that uncaught errors reach.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { makeTestPlatform, type TestPlatform } from '../test/support/platform';
import { IncomingMediaService } from './services/incoming_media_service';
import { QIVAudioServiceBoot } from './services/qiv_audio_service_boot';
import type { Services } from './services/services';
import { bootstrap, logUncaught } from './main';

/**
 * Held outside the cases so that the clean-up can dispose of the platform even when an expectation
 * fails.
 */
let tp: TestPlatform | null = null;
afterEach(async () => {
  // The spies sit on shared prototypes; left in place, they would replace init in the following
  // cases.
  vi.restoreAllMocks();
  await tp?.dispose();
  tp = null;
});

describe('start-up', () => {
  it('migrates before loading the settings, then boots audio, registers incoming media and mounts the root', async () => {
    tp = await makeTestPlatform();
    await tp.platform.prefs.setString('brelvoxa_theme_id', 'midnight');
    // Takes only the audio, incoming and mount steps. Migration and loading are judged by the
    // theme the settings hold afterwards.
    const order: string[] = [];
    vi.spyOn(QIVAudioServiceBoot.prototype, 'init').mockImplementation(async () => void order.push('audio'));
    vi.spyOn(IncomingMediaService.prototype, 'init').mockImplementation(() => void order.push('incoming'));
    let mounted: ReactNode = null;
    const services = await bootstrap(
      async () => tp!.platform,
      (app) => {
        order.push('mount');
        mounted = app;
      },
    );
    expect(services.platform).toBe(tp.platform);
    expect(services.appSettings.settings.themeId).toBe('midnight');
    expect(services.appSettings.settings.themeModeId).toBe('dark');
    expect(order).toEqual(['audio', 'incoming', 'mount']);
    expect(mounted).not.toBeNull();
  });

  it('installs the library scan before the first frame, so the prewarm scans the music folders', async () => {
    tp = await makeTestPlatform();
    await fs.mkdir(path.join(tp.config.storageRoot, 'Music'), { recursive: true });
    await fs.writeFile(path.join(tp.config.storageRoot, 'Music', 'song.mp3'), '');
    let statusAtMount: string | null = null;
    const { audioLibraryController: library } = await bootstrap(
      async () => tp!.platform,
      (app) => {
        // What the gate does after the first frame.
        const mounted = (app as ReactElement<{ services: Services }>).props.services.audioLibraryController;
        // Read before prewarm is called, since the prewarm changes the status.
        statusAtMount = mounted.status;
        void mounted.prewarm();
      },
    );
    expect(statusAtMount).toBe('idle');
    // The prewarm was started without being awaited, so the test polls until the scan has
    // finished.
    await vi.waitFor(() => expect(library.status).toBe('ok'));
    expect(library.library.tracks.map((t) => t.fileName)).toEqual(['song.mp3']);
  });

  it('logs exactly one entry for a failing media-session start and goes on', async () => {
    tp = await makeTestPlatform();
    vi.spyOn(QIVAudioServiceBoot.prototype, 'init').mockRejectedValue(new Error('no session'));
    let mounts = 0;
    await bootstrap(
      async () => tp!.platform,
      () => mounts++,
    );
    // Filtered by prefix because the log may hold other start-up entries.
    const entries = tp.services.log.entries.filter((e) => e.startsWith('media session init failed: '));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('Error: no session\n');
    expect(mounts).toBe(1);
  });

  it('ends at a failing step without mounting', async () => {
    tp = await makeTestPlatform();
    // Unlike the audio step, this one has no catch around it in bootstrap, so the throw rejects
    // the whole start before mount is reached.
    vi.spyOn(IncomingMediaService.prototype, 'init').mockImplementation(() => {
      throw new Error('channel refused');
    });
    let mounts = 0;
    await expect(
      bootstrap(
        async () => tp!.platform,
        () => mounts++,
      ),
    ).rejects.toThrow('channel refused');
    expect(mounts).toBe(0);
  });

  it('logs an uncaught error and then its stack as a second entry', async () => {
    tp = await makeTestPlatform();
    // Points the module's log sink at this platform; without it, logUncaught would write to
    // wherever an earlier start left the sink.
    await bootstrap(
      async () => tp!.platform,
      () => {},
    );
    // Counted after start-up, so the slice below holds only what logUncaught added.
    const before = tp.services.log.entries.length;
    const err = new Error('lost promise');
    logUncaught(err);
    const added = tp.services.log.entries.slice(before);
    expect(added[0]).toBe('Uncaught async error: Error: lost promise');
    expect(added[1]).toBe(err.stack);
  });
});
