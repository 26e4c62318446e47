/*
 * Plays real files through the host's engine and checks the result in the page's services, in the
 * engine's events and on a D-Bus session bus. A private bus is started once for the file, and its
 * address reaches the host through an environment variable that must be set before any host
 * starts. Two helpers prepare the ground: one leaves short tracks scanned but not playing, for
 * tests that run to the end or start playback themselves, and the other has long tracks already
 * playing for the media-control tests. Commands from outside go through playerctl or a direct bus
 * call, and their effect is then awaited in the page.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { audioFixtures, copyAs, longAudioFixtures } from '../test/support/fixtures';
import { startPrivateBus, type PrivateBus } from '../test/support/session_bus';
import { MPRIS_BUS_NAME } from '../host/audio/media_session';
import { MPRIS_PATH, MPRIS_PLAYER_IFACE } from '../host/audio/mpris_interfaces';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();
let bus: PrivateBus;
let desktop: ReturnType<typeof dbus.sessionBus>;

// The order matters: the address is known only once the bus runs, and both the test's own
// connection and the hosts need it.
beforeAll(async () => {
  bus = await startPrivateBus();
  desktop = dbus.sessionBus({ busAddress: bus.address });
  // The host hands its media controls to this private bus, never to the desktop's.
  process.env.QIV_TEST_SESSION_BUS_ADDRESS = bus.address;
});
// The optional calls let the cleanup run even if the bus failed to start. The client disconnects
// first, while its bus is still there.
afterAll(async () => {
  delete process.env.QIV_TEST_SESSION_BUS_ADDRESS;
  desktop?.disconnect();
  await bus?.stop();
});

/**
 * Copies the files before the page opens, so the first scan has them. Playback is left to the
 * test, and the order of the tracks is the library's, not that of the copies.
 */
async function startWithMusic() {
  const fx = await audioFixtures();
  const host = await app.start();
  const music = path.join(host.folders.storageRoot, 'Music');
  await Promise.all([
    copyAs(fx.mp3.path, music, 'one.mp3'),
    copyAs(fx.ogg.path, music, 'two.ogg'),
    copyAs(fx.flac.path, music, 'three.flac'),
  ]);
  const page = await app.open(host);
  await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
  return { host, page };
}

/** playerctl, the desktop's media-control client, on the private bus. */
async function playerctl(...args: string[]): Promise<string> {
  // The bus address is overridden for the child process alone; the test's own environment keeps
  // its value. A non-zero exit rejects the promise, which lets callers retry until the player is
  // on the bus.
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  const { stdout } = await promisify(execFile)('playerctl', ['--player=qivmedia', ...args], { env, timeout: 20_000 });
  return stdout.trim();
}

/** The host with three two-minute tracks in its Music folder, playing them from the first with the media controls up. */
async function playingLongMusic() {
  const fx = await longAudioFixtures();
  const host = await app.start();
  const music = path.join(host.folders.storageRoot, 'Music');
  // The fixtures become a.mp3, b.mp3 and c.mp3. Promise.all keeps their order, so paths[0] is the
  // first track of the queue.
  const paths = await Promise.all(fx.map((f, i) => copyAs(f.path, music, `${'abc'[i]}.mp3`)));
  const page = await app.open(host);
  // Both conditions are needed, because the lookup by path below must find each of the three
  // tracks.
  await page.waitForFunction(
    () => window.__qivApp!.library.status === 'ok' && window.__qivApp!.library.library.tracks.length === 3,
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(async (paths) => {
    const { services, library } = window.__qivApp!;
    // playQueue takes the library's track objects, so the paths are turned back into them. Going
    // through the paths fixes the queue's order independently of how the library sorts.
    const byPath = new Map(library.library.tracks.map((t) => [t.path, t]));
    // Comes before playQueue here and in the "Next" test, the two places that need the media
    // controls on the bus.
    await services.audioServiceBoot.init();
    await services.audioPlayerController.playQueue(paths.map((p) => byPath.get(p)!));
  }, paths);
  return { host, page, paths };
}

describe('audio playback on the real host', () => {
  it('plays a queue of three tracks to its end and records each', async () => {
    const { page } = await startWithMusic();
    const paths = await page.evaluate(async () => {
      const { services, library } = window.__qivApp!;
      const tracks = library.library.tracks;
      await services.audioPlayerController.playQueue(tracks);
      return tracks.map((t) => t.path);
    });
    expect(paths).toHaveLength(3);
    // Each fixture is two seconds long; the last one's end pauses the engine on the last track.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The three parts belong together: the last index alone is true while the final track
            // still plays, a stopped player may be between two tracks, and three recent entries
            // show that each track was recorded.
            const { services } = window.__qivApp!;
            const p = services.audioPlayerController;
            return p.index === 2 && !p.playing && (await services.audioRecentStore.all()).length === 3;
          }),
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);
    const seen = await page.evaluate(async (all) => {
      const { services } = window.__qivApp!;
      const stats = await services.audioStatsService.snapshot();
      // Loads the resume entry of each path in queue order, so the result can be compared with the
      // paths themselves.
      const resume = await Promise.all(all.map((p) => services.resumeStore.load(p)));
      return {
        recent: await services.audioRecentStore.all(),
        plays: stats.totalPlays,
        resumed: resume.map((r) => r?.media ?? null),
        index: services.audioPlayerController.index,
        queue: services.audioPlayerController.queueLength,
      };
    }, paths);
    // The recent list has the latest track first, hence the reversed order. The spread copies the
    // array, as reverse works in place and the same paths are compared unreversed with the resume
    // entries.
    expect(seen).toEqual({ recent: [...paths].reverse(), plays: 3, resumed: paths, index: 2, queue: 3 });
  });

  it('says so when a track will not open, whichever page asked', async () => {
    const { host, page } = await startWithMusic();
    // Removed after the scan, so the library still lists a track whose file is gone.
    await fs.rm(path.join(host.folders.storageRoot, 'Music', 'two.ogg'));
    const title = await page.evaluate(async () => {
      const { services, library } = window.__qivApp!;
      const gone = library.library.tracks.find((t) => t.path.endsWith('/two.ogg'))!;
      // The rejection is swallowed here because the test is about the message bar: it must appear
      // although the caller does nothing with the error.
      await services.audioPlayerController.playQueue([gone]).catch(() => {});
      return gone.displayTitle;
    });
    await expect.poll(() => page.locator('.qiv-message-bar').textContent()).toBe(`Could not play ${title}`);
  });

  it('"previous" from playerctl right after "next" goes back to the track before', async () => {
    const { page, paths } = await playingLongMusic();
    // A minute into the first track, a position left over from it would still be large when
    // "previous" arrives just after "next". The step back must not depend on it.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.seek(60_000));
    // One second of slack below the target of 60,000 ms, since the position reached need not be
    // exact.
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.position >= 59_000, undefined, {
      timeout: 20_000,
    });
    // The player turns up on the bus some time after playback starts; until then playerctl fails
    // and is run again.
    await vi.waitFor(() => playerctl('status'), { timeout: 20_000, interval: 200 });
    // The second round begins where the first ended, on the first track and again a minute in, so
    // it shows that the sequence can be repeated.
    for (let round = 0; round < 2; round++) {
      await playerctl('next');
      await playerctl('previous');
      const now = await page.evaluate(() => window.__qivApp!.services.audioPlayerController.current?.path);
      expect(now, `round ${round}`).toBe(paths[0]);
      await page.evaluate(() => window.__qivApp!.services.audioPlayerController.seek(60_000));
      await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.position >= 59_000, undefined, {
        timeout: 20_000,
      });
    }
  });

  it('playerctl: a seek right after a pause shows at once on the page and in Position, and the volume is the media volume', async () => {
    const { page } = await playingLongMusic();
    // Makes sure that playback is really under way, so the pause stops something that was moving.
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.position > 500, undefined, {
      timeout: 20_000,
    });
    await vi.waitFor(() => playerctl('status'), { timeout: 20_000, interval: 200 });
    await playerctl('pause');
    // playerctl counts in seconds and the page in milliseconds, so 30 here is 30,000 there.
    await playerctl('position', '30');
    const duration = await page.evaluate(() => window.__qivApp!.services.audioPlayerController.duration);
    // The bar shows a fraction of the duration: with a two-minute track, 30,000 / 120,000 = 0.25.
    // Three digits allow less than 0.0005 of difference, about 60 ms, which can be asked for
    // because the paused position stands still.
    await expect
      .poll(async () => Number(await page.getAttribute('[data-testid="mini-progress"]', 'data-progress')), { timeout: 10_000 })
      .toBeCloseTo(30_000 / duration, 3);
    await expect.poll(async () => Number(await playerctl('position')), { timeout: 10_000 }).toBeCloseTo(30, 1);
    expect(await playerctl('status')).toBe('Paused');

    await playerctl('volume', '0.3');
    // Read once without polling, so the new volume must already be in force when playerctl
    // returns. The other direction, from the page to the bus, is polled.
    expect(await page.evaluate(() => window.__qiv!.platform.screen.getVolume())).toBeCloseTo(0.3, 6);
    await page.evaluate(() => window.__qiv!.platform.screen.setVolume(0.8, { showSystemUi: false }));
    await expect.poll(async () => Number(await playerctl('volume')), { timeout: 10_000 }).toBeCloseTo(0.8, 6);
  });

  it('the engine answers a pause sent right behind an autoplay open with "state" false, and a second pause too', async () => {
    const { page } = await startWithMusic();
    const states = await page.evaluate(async () => {
      const { services, library } = window.__qivApp!;
      const engine = services.audioEngine;
      const states: boolean[] = [];
      // The listener is attached before the first command, so no state event of the open or the
      // pauses is missed.
      engine.events.listen((e) => {
        if (e.event === 'state') states.push(e.playing);
      });
      // Both calls are issued without waiting in between, which puts the pause right behind the
      // open. Awaiting the open first would test a different order.
      await Promise.all([engine.open(library.library.tracks[0]!.path), engine.pause()]);
      await engine.pause();
      // The seek runs once the file has loaded: had the file started, its "playing" came first.
      await engine.seek(500_000);
      return states;
    });
    // One false for each pause. A true anywhere would mean that the file had started to play, and
    // a single entry that the second pause went unanswered.
    expect(states).toEqual([false, false]);
  });

  it('a "Next" on the session bus moves the queue', async () => {
    const { page } = await startWithMusic();
    // The queue is paused before the bus is used. The tracks last two seconds, so a playing one
    // could end and move the index to 1 by itself, and the test would pass without "Next".
    await page.evaluate(async () => {
      const { services, library } = window.__qivApp!;
      await services.audioServiceBoot.init();
      await services.audioPlayerController.playQueue(library.library.tracks);
      await services.audioPlayerController.pause();
    });
    // The host's player appears on the bus once the page has pushed its first track.
    const player: dbus.ClientInterface = await vi.waitFor(
      async () => (await desktop.getProxyObject(MPRIS_BUS_NAME, MPRIS_PATH)).getInterface(MPRIS_PLAYER_IFACE),
      {
        timeout: 20_000,
        interval: 200,
      },
    );
    // Called straight on the player interface, without playerctl in between.
    await player.Next();
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.index === 1, undefined, { timeout: 20_000 });
  });
});
