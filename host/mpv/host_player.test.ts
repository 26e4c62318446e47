/*
 * Runs real players on libmpv and checks what comes out of them: stream values, state, error codes
 * and the bytes of rendered frames. Players come from one shared factory, and those recorded in a
 * shared list are released after each test; altered media files go to one temporary folder that
 * lasts for the whole run. A test usually subscribes or starts waiting first, then opens a file,
 * then waits for a stream value that proves the engine got there, because engine events arrive
 * later than the calls that cause them. The frame tests attach a sink to the renderer instead and
 * reduce each frame to a few numbers before releasing it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CLIP_DURATION_MS,
  EXTERNAL_SUBTITLE_CUES,
  SUBTITLE_CUES,
  clipFixture,
  copyAs,
  cutInHalf,
  fastStartClipFixture,
  mkvClipFixture,
  xinglessMp3Fixture,
  subtitledFixture,
  twoAudioFixture,
} from '../../test/support/fixtures';
import { collect, waitForValue } from '../../test/support/streams';
import { FRAME_FORMAT_RGBA, FRAME_HEADER_BYTES, readFrameHeader } from '../../src/platform/contract/video_frame';
import { VideoAdjustConfig } from '../../src/core/video_adjust_config';
import { HostPlayerFactory, type HostPlayer } from './host_player';
import type { RenderedFrame } from './frame_renderer';

/**
 * The null output needs no sound card but still paces playback in time, so positions advance as
 * they would with a device.
 */
const factory = new HostPlayerFactory({ audioOutput: 'null' });
/**
 * Players still to be released. A test that calls a factory directly must either push its player
 * here or dispose it itself.
 */
const players: HostPlayer[] = [];
let tmp: string;

/**
 * Records the player only after creation succeeded, so a rejected create leaves nothing behind for
 * the cleanup to release.
 */
async function make(options = {}): Promise<HostPlayer> {
  const p = await factory.create(options);
  players.push(p);
  return p;
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-player-'));
});
afterEach(async () => {
  // `splice(0)` empties the list in the same step that hands the players over, so the next test
  // starts with none. A player that its test already released is disposed here once more, which
  // relies on repeated calls being harmless.
  await Promise.all(players.splice(0).map((p) => p.dispose()));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('playing a clip on libmpv', () => {
  it('reports duration and position, and the end of the file once', async () => {
    const player = await make();
    // Collecting starts before the open, so an end reported at any point of the test is counted.
    const completed = collect(player.stream.completed);
    await player.open(await clipFixture());
    const duration = await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
    expect(Math.abs(duration - CLIP_DURATION_MS)).toBeLessThan(300);
    await waitForValue(player.stream.position, (p) => p > 100, 10_000, 'the position to advance');
    expect(player.state.playing).toBe(true);
    // Jumps to 400 ms before the end, so the end is reached by playing and without waiting for the
    // whole clip.
    await player.seek(duration - 400);
    await waitForValue(player.stream.completed, (c) => c, 10_000, 'the end of the file');
    expect(player.state.playing).toBe(false);
    // A seek back leaves the end; a second end reported meanwhile would stand before it.
    await player.seek(1000);
    await waitForValue(player.stream.completed, (c) => !c, 5000, 'completed to clear');
    expect(completed.values.filter((c) => c)).toHaveLength(1);
  });

  it('plays a file opened right after the last one ended, and keeps one opened paused paused', async () => {
    const player = await make({ video: false });
    const clip = await clipFixture();
    // The first round opens the next file playing, the second opens it paused; both do so straight
    // after an end, when the engine has just run out of file.
    for (const play of [true, false]) {
      await player.open(clip);
      await player.seek(CLIP_DURATION_MS - 300);
      await waitForValue(player.stream.completed, (c) => c, 20_000, 'the end of the file');
      await player.open(clip, { play });
      // The old file stood within 300 ms of its end, so a position below 1000 marks the start of
      // the new one.
      await waitForValue(player.stream.position, (p) => p < 1000, 20_000, 'the next file to start');
      if (play) {
        // The bound lies above the 1000 of the wait before, so the position must really move on
        // and not just sit at the start.
        await waitForValue(player.stream.position, (p) => p > 1500, 20_000, 'the next file to play');
      } else {
        // Asks the engine as well as the player's own state, since the two could disagree after an
        // end.
        expect(await player.getProperty('pause')).toBe('yes');
        expect(player.state.playing).toBe(false);
      }
    }
  });

  it('reports no end while "loop-file" repeats the item, and one end after the last repeat', async () => {
    const player = await make({ video: false });
    const completed = collect(player.stream.completed);
    // The value counts repeats after the first pass: with 2 the item plays three times. The loop
    // below takes it through the two passes that end in a repeat, and the seek after the loop
    // through the third, which ends the file.
    await player.setProperty('loop-file', '2');
    await player.open(await clipFixture());
    const duration = await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
    for (let pass = 0; pass < 2; pass++) {
      await player.seek(duration - 300);
      // Waits until the seek has landed near the end. Without this step the next wait, for a
      // position below 2000, could be met by the position from before the seek, and no repeat
      // would have been shown.
      await waitForValue(player.stream.position, (p) => p > duration - 1000, 10_000, `the seek of pass ${pass + 1}`);
      // The repeat starts the item again instead of ending it.
      await waitForValue(player.stream.position, (p) => p < 2000, 10_000, `repeat ${pass + 1}`);
      expect(completed.values.filter((c) => c)).toEqual([]);
    }
    await player.seek(duration - 300);
    await waitForValue(player.stream.completed, (c) => c, 10_000, 'the end after the repeats');
    // A seek back leaves the end; a second end reported meanwhile would stand before it.
    await player.seek(1000);
    await waitForValue(player.stream.completed, (c) => !c, 5000, 'completed to clear');
    expect(completed.values.filter((c) => c)).toHaveLength(1);
  });

  it('opens files whose names hold "#", "%", "?" and blanks', async () => {
    const clip = await clipFixture();
    // In a URL "#" and "?" would cut the path short and "%" would start an escape, so the name
    // shows whether a plain path is taken literally.
    const odd = await copyAs(clip, tmp, 'a #1 100% ?really? x.mp4');
    const player = await make();
    const errors = collect(player.stream.error);
    await player.open(odd);
    await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
    // Encodes each segment on its own so the slashes stay separators. The name becomes
    // `a%20%231%20100%25%20%3Freally%3F%20x.mp4` and must lead back to the same file as the plain
    // path.
    await player.open(`file://${odd.split('/').map(encodeURIComponent).join('/')}`);
    await waitForValue(player.stream.position, (p) => p > 0, 10_000, 'the position');
    expect(errors.values).toEqual([]);
  });

  it('reports a file it cannot open on the error stream, without hanging open', async () => {
    const bad = path.join(tmp, 'broken.mp4');
    // 4096 bytes of the value 7 carry no container signature, so the engine finds nothing it can
    // play.
    await fs.writeFile(bad, Buffer.alloc(4096, 7));
    const player = await make();
    // The wait is set up before the open because the error may arrive while the open is still
    // pending. The open itself must resolve: the failure travels on the stream, and its text names
    // the file without its folder.
    const error = waitForValue(player.stream.error, () => true, 10_000, 'an error');
    await player.open(bad);
    expect(await error).toMatch(/^"broken\.mp4" could not be opened: /);
    expect(player.state.playing).toBe(false);
  });

  describe('the faults the engine finds in a file', () => {
    // How each file ends: whole files end with no fault whatever their stated length says.
    const cases: [string, () => Promise<string>, 'seekPastEnd' | 'play', string | null][] = [
      ['an MP3 without a Xing header that states 80 s and holds 30 s', xinglessMp3Fixture, 'play', null],
      ['a whole clip sought past its end', clipFixture, 'seekPastEnd', null],
      [
        'an mp4 with its index in front, cut in half',
        async () => cutInHalf(await fastStartClipFixture(), tmp, 'cut.mp4'),
        'play',
        'the file is cut short',
      ],
      ['an mkv cut in half', async () => cutInHalf(await mkvClipFixture(), tmp, 'cut.mkv'), 'play', 'the file is cut short'],
    ];
    // Each case holds a function and not a path, because the table is built while tests are being
    // collected. At that time `beforeAll` has not run and `tmp` has no value yet; the call below
    // happens inside the test, when the folder exists.
    it.each(cases)('%s', async (_name, file, how, fault) => {
      const player = await make({ video: false });
      const errors = collect(player.stream.error);
      await player.open(await file());
      const duration = await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
      // Either seeks 5 s beyond the stated duration or plays at eight times the speed, where 30 s
      // of sound pass in under 4 s.
      if (how === 'seekPastEnd') await player.seek(duration + 5000);
      else await player.setRate(8);
      await waitForValue(player.stream.completed, (c) => c, 60_000, 'the end of the file');
      // A fault found after the file had loaded is kept in the state. The error stream stays
      // empty, as it does for the files that end with no fault.
      expect(player.state.fault).toBe(fault);
      expect(errors.values).toEqual([]);
      // The next file starts with no fault of its own.
      await player.open(await clipFixture());
      await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the next duration');
      expect(player.state.fault).toBeNull();
    });

    it('an mp4 cut in half before its index is refused at open as a file it does not recognize', async () => {
      const player = await make({ video: false });
      const error = waitForValue(player.stream.error, () => true, 10_000, 'an error');
      // Here the index sits behind the media data and is lost with the second half. The
      // front-index file in the table above keeps its index when cut, so that one opens and shows
      // its fault only at the end.
      await player.open(await cutInHalf(await clipFixture(), tmp, 'cut-index.mp4'));
      expect(await error).toBe('"cut-index.mp4" could not be opened: unrecognized file format');
    });
  });

  it('holds a seek made while the file opens and makes it once the file has loaded, the latest target winning', async () => {
    const player = await make({ muted: true });
    // Without precise seeking the engine lands on a keyframe near the target, hence the tolerance
    // of 1000 ms below. The two targets of a round are at least 3000 ms apart, so landing on the
    // wrong one cannot pass.
    await player.setProperty('hr-seek', 'no');
    const clip = await clipFixture();
    // The second round opens the clip again over the loaded one, so the end of the old file comes first.
    for (const [first, latest] of [
      [2_000, 6_000],
      [6_000, 3_000],
    ]) {
      // Opened paused, so the position stays where the seek put it and does not drift while the
      // test waits.
      await player.open(clip, { play: false });
      // Both seeks are issued before either has finished. The one that is overtaken must resolve
      // too, since a rejection from it would fail the `Promise.all`.
      await Promise.all([player.seek(first), player.seek(latest)]);
      await waitForValue(player.stream.position, (p) => Math.abs(p - latest) < 1_000, 10_000, `the held seek to ${latest}`);
    }
  });

  it('fails a held seek when the file does not open', async () => {
    const bad = path.join(tmp, 'broken-seek.mp4');
    await fs.writeFile(bad, Buffer.alloc(4096, 7));
    const player = await make();
    await player.open(bad);
    // The open has already resolved by now although the file failed, so the seek must reject and
    // not wait for a load that will not come.
    await expect(player.seek(1_000)).rejects.toMatchObject({ code: 'failed' });
  });

  it('fails a held seek when playback stops before the file has opened', async () => {
    const player = await make({ muted: true });
    // Not awaited on purpose: the seek and the stop below have to arrive while the file is still
    // opening.
    const opened = player.open(await clipFixture(), { play: false });
    // The expectation is attached before the stop, so the rejection has a handler when it comes;
    // otherwise Node would report it as unhandled. After the stop the pending open must settle as
    // well, without an error.
    const failed = expect(player.seek(2_000)).rejects.toMatchObject({ code: 'failed' });
    await player.stop();
    await failed;
    await opened;
  });

  it('runs two instances at once, one muted without audio', async () => {
    const clip = await clipFixture();
    // The options differ per player, so the checks at the end can tell whether a setting of one
    // instance leaked into the other.
    const [main, preview] = await Promise.all([make({ bufferSize: 16 * 1024 * 1024 }), make({ muted: true })]);
    await preview.setProperty('audio', 'no');
    await Promise.all([main.open(clip), preview.open(clip, { play: false })]);
    await waitForValue(main.stream.position, (p) => p > 200, 10_000, 'the main position');
    await preview.seek(6000);
    await waitForValue(preview.stream.position, (p) => Math.abs(p - 6000) < 600, 10_000, 'the preview seek');
    expect(preview.state.playing).toBe(false);
    // Mute belongs to the instance: only the player created with `muted` answers "yes".
    expect(await main.getProperty('mute')).toBe('no');
    expect(await preview.getProperty('mute')).toBe('yes');
  });
  it('refuses every call once released, and releases only once', async () => {
    const player = await make({ video: false });
    await player.open(await clipFixture());
    // Two releases at once must both resolve, the second while the first may still be running; the
    // cleanup after the test then adds a third.
    await Promise.all([player.dispose(), player.dispose()]);
    expect(player.core.destroyed).toBe(true);
    // Functions, not promises: each call starts only when the loop reaches it, so its rejection is
    // awaited at once. The path given to `open` need not exist, as the released state is what
    // answers.
    const calls: (() => Promise<unknown>)[] = [
      () => player.play(),
      () => player.seek(1000),
      () => player.setProperty('pause', 'no'),
      () => player.getProperty('duration'),
      () => player.command(['frame-step']),
      () => player.setAudioTrack({ id: '1' }),
      () => player.open('/tmp/x.mp4'),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('tracks', () => {
  it('lists "auto", "no" and then the file\'s audio tracks with their languages', async () => {
    const player = await make();
    // No lists at all before a file has reported its tracks.
    expect(player.state.tracks).toEqual({ video: [], audio: [], subtitle: [] });
    await player.open(await twoAudioFixture());
    const tracks = await waitForValue(player.stream.tracks, (t) => t.audio.length > 2, 10_000, 'the tracks');
    // Ids are strings. The two fixed entries come first, so the file's own tracks start at index
    // 2, numbered from 1 within their kind.
    expect(tracks.audio.map((t) => t.id)).toEqual(['auto', 'no', '1', '2']);
    expect(tracks.audio[2].language).toBe('eng');
    // libmpv drops the "und" code: the second track has no language.
    expect(tracks.audio[3].language).toBeUndefined();
    expect(tracks.video.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    expect(tracks.subtitle.map((t) => t.id)).toEqual(['auto', 'no']);
    await waitForValue(player.stream.track, (s) => s.audio.id === '1', 5000, 'the first audio track in use');
    await player.setAudioTrack(tracks.audio[3]);
    const sel = await waitForValue(player.stream.track, (s) => s.audio.id === '2', 5000, 'the second audio track');
    // The selection must equal the listed entry as a whole, not only carry the same id. The next
    // call shows that a bare id is enough to choose a track.
    expect(sel.audio).toEqual(tracks.audio[3]);
    await player.setAudioTrack({ id: 'no' });
    await waitForValue(player.stream.track, (s) => s.audio.id === 'no', 5000, 'audio off');
  });

  it('shows the embedded subtitle text and an external subtitle file as a track', async () => {
    const { video, srt } = await subtitledFixture();
    const player = await make();
    await player.open(video);
    const tracks = await waitForValue(player.stream.tracks, (t) => t.subtitle.length > 2, 10_000, 'the subtitle track');
    expect(tracks.subtitle[2]).toEqual({ id: '1', language: 'eng' });
    await player.setSubtitleTrack(tracks.subtitle[2]);
    const lines = await waitForValue(player.stream.subtitle, (l) => l.length > 0, 10_000, 'the subtitle text');
    // The wait ends at the first text that is not empty, which has to be the first cue alone.
    expect(lines).toEqual([SUBTITLE_CUES[0].text]);

    // Loading also selects: the new track gets the next id, 2, and its text appears with no call
    // to `setSubtitleTrack`.
    await player.loadSubtitle(srt, { title: 'Local · external', language: 'fre' });
    const withExternal = await waitForValue(player.stream.tracks, (t) => t.subtitle.length > 3, 10_000, 'the external track');
    expect(withExternal.subtitle[3]).toEqual({ id: '2', title: 'Local · external', language: 'fre' });
    await waitForValue(player.stream.track, (s) => s.subtitle.id === '2', 5000, 'the external track in use');
    await waitForValue(player.stream.subtitle, (l) => l[0] === EXTERNAL_SUBTITLE_CUES[0].text, 10_000, 'the external text');
    // Loading the same file again adds a further track instead of reusing the first. With no title
    // or language given it is listed as "external" and "auto".
    await player.loadSubtitle(srt);
    const unnamed = await waitForValue(player.stream.tracks, (t) => t.subtitle.length > 4, 10_000, 'the unnamed track');
    expect(unnamed.subtitle[4]).toEqual({ id: '3', title: 'external', language: 'auto' });
  });
});

describe('a picked subtitle file in a legacy set', () => {
  it('is read in the set it is loaded with, for that load only; a set the policy does not know is refused', async () => {
    // Letters whose bytes mean something else in other sets: "Ď" is CF in windows-1250, a byte
    // that windows-1252 reads as "Ï". A wrong guess therefore changes the text visibly.
    const text = 'Ďakujem, ľúbim ťa.';
    const file = path.join(tmp, 'one cue.sk.srt');
    await fs.writeFile(file, Buffer.from(iconv.encode(`1\r\n00:00:00,000 --> 00:00:30,000\r\n${text}\r\n`, 'windows-1250')));
    const player = await make();
    await player.open(await clipFixture());
    await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
    // Playback is held, so the texts below come from loading alone. The cue covers the first 30 s
    // and is due at the paused position.
    await player.pause();
    // libmpv's own guess takes this one cue for another set.
    await player.loadSubtitle(file);
    const guessed = await waitForValue(player.stream.subtitle, (l) => l.length > 0, 10_000, 'the guessed text');
    expect(guessed[0]).not.toBe(text);
    await player.loadSubtitle(file, { charset: 'Windows-1250' });
    await waitForValue(player.stream.subtitle, (l) => l[0] === text, 10_000, 'the Windows-1250 text');
    // The set named for one load must not stay behind in the engine, where it would decide how
    // later files are read.
    expect(await player.core.getProperty('sub-codepage')).toBe('auto');
    // The cast gets a value past the type that only a caller outside the type check could send, so
    // the refusal has to happen at run time.
    await expect(player.loadSubtitle(file, { charset: 'UTF-7' as never })).rejects.toMatchObject({ code: 'refused' });
    await expect(player.loadSubtitle(file, { charset: 'UTF-8' })).rejects.toMatchObject({ code: 'refused' });
    // Four entries are "auto", "no" and the two loads that succeeded; the refused ones added no
    // track.
    expect(
      (await waitForValue(player.stream.tracks, (t) => t.subtitle.length === 4, 5000, 'two loaded tracks')).subtitle,
    ).toHaveLength(4);
  });
});

describe('without a sound device', () => {
  // A file output in a folder that does not exist cannot open, as a missing sound card cannot.
  const broken = new HostPlayerFactory({ audioOutput: 'pcm', audioOptions: [['ao-pcm-file', '/nonexistent-qiv/out.pcm']] });

  // Expects the same behaviour as with a working device: the clock runs, an audio track counts as
  // selected, and the next file starts unpaused although the output cannot open.
  it('plays, steps to the next item playing and switches audio tracks as with a device', async () => {
    const player = await broken.create({ video: false });
    // Created by another factory and not by `make`, so it has to be recorded by hand for the
    // cleanup.
    players.push(player);
    const file = await twoAudioFixture();
    await player.open(file);
    await waitForValue(player.stream.position, (p) => p > 300, 10_000, 'playback to advance');
    expect(player.state.track.audio.id).not.toBe('no');
    await player.setAudioTrack({ id: '2' });
    await waitForValue(player.stream.track, (t) => t.audio.id === '2', 5000, 'the second audio track');
    const at = player.state.positionMs;
    // Measured from the position at the switch, so 300 ms of further progress shows that changing
    // the track did not stall playback.
    await waitForValue(player.stream.position, (p) => p > at + 300, 5000, 'playback after the switch');
    // The next queue item starts playing, not paused.
    await player.open(await clipFixture());
    await waitForValue(player.stream.position, (p) => p > 300 && p < 5000, 10_000, 'the next item to play');
    expect(player.state.playing).toBe(true);
    expect(player.state.track.audio.id).not.toBe('no');
  });
});

describe('the event loop', () => {
  // Counts the pipe ends this process holds, using Linux's `/proc/self/fd`, whose links read like
  // `pipe:[12345]`. A descriptor may be gone between the listing and the `readlink`, as the one
  // used for the listing itself is; it then counts as no pipe.
  const openPipes = async () => {
    let n = 0;
    for (const fd of await fs.readdir('/proc/self/fd')) {
      const target = await fs.readlink(`/proc/self/fd/${fd}`).catch(() => '');
      if (target.startsWith('pipe:')) n++;
    }
    return n;
  };

  it('takes replies from the wakeup pipe, with no poll running, in the order of the requests', async () => {
    const player = await make({ video: false });
    expect(player.core.wakesOnEvents).toBe(true);
    // Forty writes go out together with the values 10 to 49. If they are handled in order, the
    // last one, 39 + 10 = 49, is what remains; the pattern also accepts it with zero decimals.
    const writes = Array.from({ length: 40 }, (_, i) => player.setProperty('volume', String(i + 10)));
    await Promise.all(writes);
    expect(await player.getProperty('volume')).toMatch(/^49(\.0+)?$/);
  });

  it('gives back its copy of the pipe when the instance is released', async () => {
    const before = await openPipes();
    // These players skip `make`, since their release is part of what is measured.
    const batch = await Promise.all(Array.from({ length: 4 }, () => factory.create({ video: false })));
    // Shows that the count does see the players' pipes. Without it, the final comparison would
    // also pass if no pipe had been opened at all.
    expect(await openPipes()).toBeGreaterThan(before);
    await Promise.all(batch.map((p) => p.dispose()));
    // libmpv closes its own pipe ends when the core stops; ours must go with the instance.
    await vi.waitFor(async () => expect(await openPipes()).toBeLessThanOrEqual(before), { timeout: 5000 });
  });
});

describe('engine commands and properties from the page', () => {
  it('writes a PNG with "screenshot-to-file"', async () => {
    const player = await make();
    await player.open(await clipFixture());
    await waitForValue(player.stream.position, (p) => p > 0, 10_000, 'playback');
    const file = path.join(tmp, 'shot.png');
    // The command must not resolve before the image is on disk, because the file is read directly
    // after it. The path is absolute; a relative one is among the refused commands below.
    await player.command(['screenshot-to-file', file, 'video']);
    const bytes = await fs.readFile(file);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it.each([
    ['edl://%3%/etc/passwd'],
    ['av://lavfi:testsrc'],
    ['lavfi://testsrc'],
    ['memory://hello'],
    ['fd://0'],
    ['fdclose://3'],
    ['slice://0-10@file:///etc/passwd'],
    ['mf://*.jpg'],
    ['null://'],
    ['lavf://concat:/a|/b'],
    ['smb://host/share'],
    ['dlna://media-server/item/12'],
  ])('refuses the location %s', async (location) => {
    const player = await make({ video: false });
    await expect(player.open(location)).rejects.toMatchObject({
      code: 'refused',
      message: expect.stringMatching(/^[a-z]+:\/\/ addresses are not played here$/),
    });
    // Subtitle locations pass the same kind of check, so an address refused as media cannot come
    // in as a subtitle file.
    await expect(player.loadSubtitle(location)).rejects.toMatchObject({ code: 'refused' });
  });

  // The rows are nested twice because `it.each` spreads the outer array into parameters; the inner
  // array is the whole command with its arguments.
  it.each([
    [['quit']],
    [['run', '/bin/sh', '-c', 'true']],
    [['loadfile', 'edl://x']],
    [['frame-step', 'extra']],
    [['screenshot-to-file', 'relative.png', 'video']],
  ])('refuses the command %j', async (args) => {
    const player = await make({ video: false });
    await expect(player.command(args)).rejects.toMatchObject({ code: expect.stringMatching(/refused|invalid-path/) });
  });

  it('keeps FFmpeg to the allowed protocols even for a location that got past the checks', async () => {
    // Straight to the engine, as a nested open inside a playlist or stream would be.
    const clip = await clipFixture();
    const player = await make({ video: false });
    const error = waitForValue(player.stream.error, () => true, 10_000, 'an error');
    // Calling the core directly skips the player's own checks on commands and locations, so only
    // the engine's protocol setting is left to stop the `concat:` part.
    await player.core.command(['loadfile', `lavf://concat:${clip}|${clip}`]);
    expect(await error).toMatch(/could not be opened/);
    const allowed = await make({ video: false });
    await allowed.core.command(['loadfile', `lavf://file:${clip}`]);
    await waitForValue(allowed.stream.duration, (d) => d > 0, 10_000, 'the duration of an allowed protocol');
  });

  it('refuses properties and values the pages never write', async () => {
    const player = await make({ video: false });
    await expect(player.setProperty('input-ipc-server', '/tmp/x')).rejects.toMatchObject({
      code: 'refused',
      message: 'The engine property "input-ipc-server" may not be set',
    });
    await expect(player.setProperty('vf', 'lavfi=[movie=/etc/passwd]')).rejects.toMatchObject({ code: 'refused' });
    await expect(player.getProperty('path')).rejects.toMatchObject({ code: 'refused' });
    // The same property that was just refused is accepted with plain flips, so the decision
    // depends on the value as well as on the name.
    await player.setProperty('vf', 'hflip,vflip');
    expect(await player.getProperty('vf')).toBe('hflip,vflip');
    await player.setProperty('loop-file', '2');
    expect(await player.getProperty('loop-file')).toBe('2');
  });
});

describe('frames from the software renderer', () => {
  it("renders frames of the clip's colour at the wanted size, with no subtitle drawn", async () => {
    const { video } = await subtitledFixture();
    const player = await make();
    const frames: {
      w: number;
      h: number;
      stride: number;
      rgb: number[];
      white: number;
      translucent: number;
      notOpaque: number;
      format: number | undefined;
    }[] = [];
    // The sink accepts every frame and keeps only numbers taken from it, then calls `release` as
    // its last step, after the pixels have been read.
    player.renderer!.attach({
      canAccept: () => true,
      deliver: (f: RenderedFrame) => {
        const px = f.message.subarray(FRAME_HEADER_BYTES);
        let white = 0;
        // The page paints the pixels as they come: the picture must be opaque, and anything else
        // (the engine's bars around a box of another aspect) all zero, which paints black.
        let translucent = 0;
        let notOpaque = 0;
        for (let y = 0; y < f.height; y++) {
          for (let x = 0; x < f.width; x++) {
            // Rows are `stride` bytes apart and a pixel takes four bytes: at 160 wide, the pixel
            // at x = 2, y = 1 starts at 640 + 8 = 648.
            const i = y * f.stride + x * 4;
            // The picture is red, so a bright pixel in all three channels could only come from
            // subtitle text drawn into it.
            if (px[i] > 200 && px[i + 1] > 200 && px[i + 2] > 200) white++;
            if (px[i + 3] !== 255) notOpaque++;
            if (px[i + 3] !== 255 && (px[i + 3] !== 0 || px[i] !== 0 || px[i + 1] !== 0 || px[i + 2] !== 0)) translucent++;
          }
        }
        const format = readFrameHeader(f.message)?.format;
        frames.push({
          w: f.width,
          h: f.height,
          stride: f.stride,
          rgb: [px[0], px[1], px[2]],
          white,
          translucent,
          notOpaque,
          format,
        });
        f.release();
      },
    });
    player.renderer!.setWantedSize({ w: 160, h: 120 });
    await player.open(video);
    await player.setSubtitleTrack({ id: '1' });
    await waitForValue(player.stream.subtitle, (l) => l.length > 0, 10_000, 'subtitle text');
    // Taken once the subtitle text is known to be showing; the frame waited for next is therefore
    // one on which the engine could have drawn it.
    const count = frames.length;
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(count), { timeout: 5_000 });
    const last = frames[frames.length - 1];
    // The stride of 640 is exactly 160 × 4: the rows carry no padding at this size.
    expect(last).toMatchObject({ w: 160, h: 120, stride: 640 });
    expect(last.rgb[0]).toBeGreaterThan(230);
    expect(last.rgb[1]).toBeLessThan(30);
    expect(last.rgb[2]).toBeLessThan(30);
    expect(frames.every((f) => f.white === 0)).toBe(true);
    // Only frames of this width are checked for full opacity, as the picture fills that box and
    // leaves no bars.
    expect(frames.filter((f) => f.w === 160).every((f) => f.notOpaque === 0)).toBe(true);
    // A box of another aspect: the engine adds black bars, which must be opaque too.
    player.renderer!.setWantedSize({ w: 320, h: 120 });
    await vi.waitFor(() => expect(frames[frames.length - 1]).toMatchObject({ w: 320, h: 120 }), { timeout: 5_000 });
    const barred = frames[frames.length - 1];
    // The first pixel of the frame lies in the left bar, so it must be black and no longer the red
    // of the picture.
    expect(barred.rgb).toEqual([0, 0, 0]);
    // Lists the offending frames instead of a plain yes or no, so a failure prints their size,
    // count and format. A header that cannot be read gives an undefined format and is listed too.
    expect(
      frames.map((f) => [f.w, f.h, f.translucent, f.format]).filter(([, , t, fm]) => t !== 0 || fm !== FRAME_FORMAT_RGBA),
    ).toEqual([]);
  });
});

describe('the first frame', () => {
  it("fits the view's box before the view has named a size, and takes the size it names after", async () => {
    const player = await make();
    const sizes: string[] = [];
    player.renderer!.attach({
      canAccept: () => true,
      deliver: (f: RenderedFrame) => {
        sizes.push(`${f.width}x${f.height}`);
        f.release();
      },
    });
    // A 320×240 clip in a box 100 pixels high: the first picture is already the box's, not the video's own.
    player.renderer!.setViewBox({ w: 1000, h: 100 });
    await player.open(await clipFixture());
    await vi.waitFor(() => expect(sizes.length).toBeGreaterThan(0), { timeout: 10_000 });
    // The height decides here: 320 × 100 / 240 is 133.3, far below the 1000 allowed in width.
    // Looking at the very first entry matters, since a later frame could have been corrected
    // already.
    expect(sizes[0]).toBe('132x100'); // 133.3 wide, made even
    player.renderer!.setWantedSize({ w: 160, h: 120 });
    await vi.waitFor(() => expect(sizes[sizes.length - 1]).toBe('160x120'), { timeout: 5_000 });
  });
});

describe('picture adjustments in the frames', () => {
  it('move the pixels of a yellow picture with each control and return with the reset', async () => {
    const player = await make();
    let centre: number[] = [];
    player.renderer!.attach({
      canAccept: () => true,
      deliver: (f: RenderedFrame) => {
        const px = f.message.subarray(FRAME_HEADER_BYTES);
        // The middle pixel, away from any edge: at 160 × 120 it starts at 60 × 640 + 80 × 4 =
        // 38720.
        const i = (f.height >> 1) * f.stride + (f.width >> 1) * 4;
        centre = [px[i], px[i + 1], px[i + 2]];
        f.release();
      },
    });
    player.renderer!.setWantedSize({ w: 160, h: 120 });
    await player.open(await clipFixture());
    await waitForValue(player.stream.duration, (d) => d > 0, 10_000, 'the duration');
    await player.pause();
    // The yellow quarter of the clip, held still: each change repaints the paused frame.
    await player.seek(8500);
    await vi.waitFor(() => expect(centre).toEqual([255, 255, 0]), { timeout: 10_000 });
    // Allows 3 steps of rounding per channel, because the picture after a reset has been through
    // the engine again.
    const yellow = ([r, g, b]: number[]) => Math.abs(r - 255) <= 3 && Math.abs(g - 255) <= 3 && b <= 3;
    // The picture after a write: polled until it shows what it must, since frames painted before
    // the write may still arrive; the last one is reported when it never does.
    const shows = async (config: VideoAdjustConfig, ok: (rgb: number[]) => boolean): Promise<string | null> => {
      // Each adjustment reaches the engine as a video filter string, so this write covers the
      // conversion and the policy for `vf` as well as the pixels. The result is null on success,
      // otherwise the last colour seen.
      await player.setProperty('vf', config.toVideoFilter());
      try {
        await vi.waitFor(() => expect(ok(centre)).toBe(true), { timeout: 5_000 });
        return null;
      } catch {
        return centre.join(', ');
      }
    };
    const d = VideoAdjustConfig.defaults;
    // Each case changes one control from the defaults and sets a limit that pure yellow fails. For
    // saturation the channels of yellow lie 255 apart and must come within 12 of each other.
    const cases: [string, VideoAdjustConfig, (rgb: number[]) => boolean][] = [
      ['brightness -100 darkens to black', d.copyWith({ brightness: -100 }), ([r, g, b]) => r < 40 && g < 40 && b < 40],
      ['brightness +50 lifts the blue', d.copyWith({ brightness: 50 }), ([, , b]) => b > 40],
      ['contrast -100 takes the light out', d.copyWith({ contrast: -100 }), ([r, g]) => r < 200 && g < 200],
      [
        'saturation -100 drains the colour',
        d.copyWith({ saturation: -100 }),
        ([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) < 12,
      ],
      ['gamma -100 darkens', d.copyWith({ gamma: -100 }), ([r, g]) => r < 200 && g < 200],
      ['hue +50 turns yellow towards cyan', d.copyWith({ hue: 50 }), ([r, , b]) => r < 120 && b > 100],
      ['hue -50 turns yellow towards magenta', d.copyWith({ hue: -50 }), ([, g, b]) => g < 160 && b > 100],
    ];
    // Gathers failures instead of stopping at the first, so one run names every control that is
    // off.
    const wrong: string[] = [];
    for (const [what, config, moved] of cases) {
      const off = await shows(config, moved);
      if (off !== null) wrong.push(`${what}: ${off}`);
      // Going back to yellow between cases keeps them apart: the black left by brightness -100
      // would also satisfy the limits for contrast -100 and gamma -100.
      const back = await shows(d, yellow);
      if (back !== null) wrong.push(`reset after ${what}: ${back}`);
    }
    expect(wrong).toEqual([]);
  });
});
