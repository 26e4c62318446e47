/*
 * Drives the media session in both directions and checks what crosses its channel: player changes
 * must come out as host calls, and host actions and seeks must reach the player and its engine.
 * The tests build a fresh rig, queue tracks, emit engine events on the host and read the host's
 * call log. Several clear that log after the setup, because starting a queue already pushes
 * metadata, state and extras. Covers go through real files in a temporary folder, so those tests
 * wait for the push instead of assuming it is done.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_CHANNELS } from '../platform/contract/channels';
import { ENGINE, audioPlayerRig, flush, track, type AudioPlayerRig } from '../../test/support/audio_player_harness';
import { QIVAudioServiceBoot } from './qiv_audio_service_boot';
import { QIVNativeMediaSession, coverHash } from './qiv_native_media_session';

const SESSION = HOST_CHANNELS.mediaSession;
const rigs: AudioPlayerRig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so a rig is not disposed again after
  // the next test.
  for (const r of rigs.splice(0)) await r.tp.dispose();
});

/**
 * The session is booted before a track is queued, so its listeners see the first change. `pushes`
 * and `methods` read the log when called, so after `host.clear()` they return just the later
 * calls.
 */
async function sessionRig() {
  const r = await audioPlayerRig();
  rigs.push(r);
  const session = new QIVNativeMediaSession(
    { channels: r.host, files: r.tp.platform.files, folders: r.tp.platform.folders },
    r.player,
  );
  const boot = new QIVAudioServiceBoot(session);
  await boot.init();
  await flush();
  const pushes = () => r.host.on(SESSION).map((c) => [c.method, c.args] as const);
  const methods = () => r.host.on(SESSION).map((c) => c.method);
  return { ...r, session, boot, pushes, methods };
}

/**
 * These bytes match no signature in `coverExtension`, so the name falls to the default "jpg". The
 * reuse check compares the length, five.
 */
const cover = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

describe('QIVNativeMediaSession', () => {
  it('two quick boots install one handler and one listener', async () => {
    const r = await sessionRig();
    // The rig has already booted once, so both calls return at the `_started` flag.
    await Promise.all([r.boot.init(), r.boot.init()]);
    await r.player.playQueue([track('a')]);
    await flush();
    expect(r.host.handlerCount()).toBe(1);
    expect(r.methods().filter((m) => m === 'setMetadata')).toHaveLength(1);
  });

  it('sends the track, its state and extras, and "stop" once the queue is empty', async () => {
    const r = await sessionRig();
    await r.player.playQueue([track('a'), track('b', { artist: 'Bea', album: 'B-sides', duration: 61_000.9 })], {
      startIndex: 1,
    });
    await flush();
    const sent = r.pushes();
    // Without a cover `_pushMetadata` awaits nothing before its call, so the metadata goes out
    // ahead of the state. The duration 61000.9 is truncated to 61000.
    expect(sent[0]).toEqual([
      'setMetadata',
      { title: 'b', artist: 'Bea', album: 'B-sides', durationMs: 61_000, artFilePath: null },
    ]);
    // Index 1 of 2 tracks: 1 >= 1 gives `hasPrev`, and 1 + 1 < 2 fails, so there is no next.
    expect(sent.find(([m]) => m === 'setPlaybackState')?.[1]).toEqual({
      playing: false,
      positionMs: 0,
      bufferedMs: 0,
      hasPrev: true,
      hasNext: false,
    });
    expect(sent.find(([m]) => m === 'setExtras')?.[1]).toEqual({ isFavorite: false });
    r.host.clear();
    // One "stop" comes from the controller listener, which then forgets the last track, so further
    // changes on an empty queue send nothing.
    await r.player.stop();
    expect(r.methods()).toEqual(['stop']);
  });

  it('writes a cover once, reuses it at the same size and rewrites it when the size differs', async () => {
    const r = await sessionRig();
    // The session compares tracks by identity, so a new object for the same path makes it push the
    // metadata again.
    const t = () => track('a', { coverBytes: cover });
    const metadata = () =>
      r
        .pushes()
        .filter(([m]) => m === 'setMetadata')
        .map(([, a]) => a as { artFilePath: string });
    await r.player.playQueue([t()]);
    await vi.waitFor(() => expect(metadata()).toHaveLength(1));
    const art = metadata()[0]!;
    expect(art.artFilePath).toBe(`${await r.tp.platform.folders.temporary()}/qiv_np_${coverHash('/music/a.mp3')}.jpg`);
    expect(new Uint8Array(await readFile(art.artFilePath))).toEqual(cover);
    const first = await stat(art.artFilePath);
    await r.player.playQueue([t()]);
    await vi.waitFor(() => expect(metadata()).toHaveLength(2));
    expect(metadata()[1]?.artFilePath).toBe(art.artFilePath);
    // The file on disk has the cover's five bytes, so it is reused and its modification time
    // stays.
    expect((await stat(art.artFilePath)).mtimeMs).toBe(first.mtimeMs);
    // A file of another size (a broken write, a changed cover) is replaced.
    await writeFile(art.artFilePath, 'xx');
    // Two bytes on disk against five in the cover: the sizes differ, so the file is written anew.
    await r.player.playQueue([t()]);
    await vi.waitFor(() => expect(metadata()).toHaveLength(3));
    expect(new Uint8Array(await readFile(art.artFilePath))).toEqual(cover);
  });

  // JPEG has no signature check and gets its name from the default, as the unknown bytes do. WebP
  // is matched in two places, at offsets 0 and 8; the four bytes between are not looked at.
  it.each<[string, number[], string]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    ['unknown bytes', [1, 2, 3, 4], 'jpg'],
  ])('names a %s cover file by its bytes', async (_name, bytes, ext) => {
    const r = await sessionRig();
    const picture = new Uint8Array(bytes);
    await r.player.playQueue([track('a', { coverBytes: picture })]);
    const art = await vi.waitFor(() => {
      const sent = r.pushes().find(([m]) => m === 'setMetadata');
      if (!sent) throw new Error('no metadata yet');
      return (sent[1] as { artFilePath: string }).artFilePath;
    });
    expect(art).toBe(`${await r.tp.platform.folders.temporary()}/qiv_np_${coverHash('/music/a.mp3')}.${ext}`);
    expect(new Uint8Array(await readFile(art))).toEqual(picture);
  });

  it('drops the metadata of a track whose cover step ends after a quicker skip', async () => {
    const r = await sessionRig();
    const files = r.tp.platform.files;
    const original = files.stat.bind(files);
    const originalWrite = files.writeAtomic.bind(files);
    let releaseCover: () => void = () => {};
    const held = new Promise<void>((res) => (releaseCover = res));
    let coverWritten: () => void = () => {};
    const written = new Promise<void>((res) => (coverWritten = res));
    files.stat = async (p, o) => {
      // Only the cover's path is held back. The session does not make the player wait for its
      // metadata push, so `playQueue` and `next` still finish.
      if (p.includes('qiv_np_')) await held;
      return original(p, o);
    };
    files.writeAtomic = async (p, bytes) => {
      await originalWrite(p, bytes);
      if (p.includes('qiv_np_')) coverWritten();
    };
    await r.player.playQueue([track('a', { coverBytes: cover }), track('b')]);
    await r.player.next();
    await flush();
    // By now "b", which has no cover, has raised the sequence number to 2 and been sent. The push
    // of "a" resumes with number 1, finds the mismatch after its write and returns.
    releaseCover();
    // Once the cover is written, the dropped push would go out within the same chain of promises.
    await written;
    await flush();
    const titles = r
      .pushes()
      .filter(([m]) => m === 'setMetadata')
      .map(([, a]) => (a as { title: string }).title);
    expect(titles).toEqual(['b']);
  });

  it.each<[string, string, unknown, (r: Awaited<ReturnType<typeof sessionRig>>) => Promise<void> | void]>([
    [
      '"pause" pauses the engine',
      'onAction',
      'pause',
      (r) => {
        expect(r.host.engineMethods()).toEqual(['pause']);
        expect(r.player.playing).toBe(false);
      },
    ],
    ['"next" moves the queue', 'onAction', 'next', (r) => expect(r.player.index).toBe(1)],
    [
      '"stop" empties the queue and the host hears "stop" twice',
      'onAction',
      'stop',
      (r) => {
        expect(r.player.queueLength).toBe(0);
        // The listener sends one "stop" when the queue empties, and `_onAction` sends the other
        // after the controller has stopped.
        expect(r.methods().filter((m) => m === 'stop')).toHaveLength(2);
      },
    ],
    [
      '"favorite" likes the track and sends the extras',
      'onAction',
      'favorite',
      (r) => {
        expect(
          r.host
            .on(SESSION)
            .filter((c) => c.method === 'setExtras')
            .at(-1)?.args,
        ).toEqual({ isFavorite: true });
      },
    ],
    ['an unknown action does nothing', 'onAction', 'rewind', (r) => expect(r.host.engineMethods()).toEqual([])],
    ['a seek truncates', 'onSeek', 12.7, (r) => expect(r.host.on(ENGINE).map((c) => c.args)).toEqual([{ ms: 12 }])],
    [
      'a seek without argument goes to 0',
      'onSeek',
      null,
      (r) => expect(r.host.on(ENGINE).map((c) => c.args)).toEqual([{ ms: 0 }]),
    ],
  ])('%s', async (_name, method, arg, check) => {
    const r = await sessionRig();
    await r.player.playQueue([track('a'), track('b')]);
    r.host.emit({ event: 'state', playing: true });
    await flush();
    // Drops the calls made by starting the queue, so the checks see just what the action or seek
    // caused.
    r.host.clear();
    await expect(r.host.callPage(SESSION, method, arg)).resolves.toBeNull();
    await flush();
    await check(r);
  });

  it('pushes the state only when it changed, and the moving position about once a second', async () => {
    const r = await sessionRig();
    await r.player.playQueue([track('a'), track('b')]);
    r.host.emit({ event: 'state', playing: true });
    await flush();
    r.host.clear();
    const states = () => r.pushes().filter(([m]) => m === 'setPlaybackState' || m === 'setExtras');
    // The state's JSON text and the extras' text equal those pushed last, so both pushes are left
    // out.
    r.player.notifyListeners();
    r.player.notifyListeners();
    await flush();
    expect(states()).toEqual([]);
    // The clock decides when a moving position is due. It stands still between 1000 and 1250, so
    // 1250 is not pushed; after another 1000 ms, 2250 is.
    r.clock.now += 5000;
    r.host.emit({ event: 'pos', ms: 1000, dur: 0 });
    r.host.emit({ event: 'pos', ms: 1250, dur: 0 });
    await flush();
    r.clock.now += 1000;
    r.host.emit({ event: 'pos', ms: 2250, dur: 0 });
    await flush();
    expect(states().map(([, a]) => (a as { positionMs: number }).positionMs)).toEqual([1000, 2250]);
    r.host.emit({ event: 'state', playing: false });
    await flush();
    // `bufferedMs` carries the player's duration, which is 0 here because the position events
    // reported none.
    expect(states().at(-1)).toEqual([
      'setPlaybackState',
      { playing: false, positionMs: 2250, bufferedMs: 0, hasPrev: false, hasNext: true },
    ]);
  });

  it("a track's first report is pushed once, with its position and its duration", async () => {
    const r = await sessionRig();
    await r.player.playQueue([track('a'), track('b')]);
    r.host.emit({ event: 'state', playing: true });
    await flush();
    r.host.clear();
    r.clock.now += 5000;
    r.host.emit({ event: 'pos', ms: 120, dur: 61_000 });
    await flush();
    // State is compared as a whole, so a push made between setting the position and setting the
    // duration would show up as a second entry.
    expect(r.pushes().filter(([m]) => m === 'setPlaybackState')).toEqual([
      ['setPlaybackState', { playing: true, positionMs: 120, bufferedMs: 61_000, hasPrev: false, hasNext: true }],
    ]);
  });

  it('refuses an action that is not text and leaves the controller alone', async () => {
    const r = await sessionRig();
    await r.player.playQueue([track('a')]);
    r.host.clear();
    // `_onAction` would let a number fall to its default branch and resolve, so the rejection has
    // to come from the channel, before the session's handler.
    await expect(r.host.callPage(SESSION, 'onAction', 3)).rejects.toThrow(TypeError);
    expect(r.host.engineMethods()).toEqual([]);
  });
});
