/*
 * Runs the audio engine against the real libmpv and checks the events it sends and the properties
 * libmpv reports. Each test makes its own engine, whose events gather in one array in order of
 * arrival; tests wait until a matching event is in it, then judge the whole sequence. Where an
 * exact count matters, `sync` is awaited first so that late events are in the list. Engines are
 * closed after each test and the temporary folder goes at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioFixtures, makeFixture } from '../../test/support/fixtures';
import type { AudioDspArgs, AudioEngineEventMap } from '../../src/platform/contract/audio_engine';
import { AudioEngine } from './audio_engine';

/**
 * Filled by `make` and emptied after each test, so an engine is closed even when its test fails
 * halfway.
 */
const engines: AudioEngine[] = [];
let tmp: string;

function make(): { engine: AudioEngine; events: AudioEngineEventMap[] } {
  // The `null` output plays without a sound device, so the tests run on a machine that has none.
  const engine = new AudioEngine({ defaults: { audioOutput: 'null' }, positionIntervalMs: 100 });
  engines.push(engine);
  const events: AudioEngineEventMap[] = [];
  // Listening starts before the engine is handed out, so a test also gets the events of its first
  // `open`.
  engine.onEvent((e) => events.push(e));
  return { engine, events };
}

/** Waits until `events` holds an event that passes `test`. */
function waitFor(
  events: AudioEngineEventMap[],
  test: (e: AudioEngineEventMap) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<AudioEngineEventMap> {
  return vi.waitFor(
    () => {
      // Searches from the start of the list, so an event that came before the call counts too. A
      // test that needs a fresh one must empty the list first or compare positions in it.
      const hit = events.find(test);
      if (!hit) throw new Error(`No ${what} yet; got ${JSON.stringify(events.slice(-8))}`);
      return hit;
    },
    { timeout: timeoutMs, interval: 20 },
  );
}

const completions = (events: AudioEngineEventMap[]) => events.filter((e) => e.event === 'completed').length;

/** A 6 s tone, long enough to pause and seek in. */
function longTone(): Promise<string> {
  return makeFixture('tone6.ogg', (out) => [
    ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6', '-c:a', 'libvorbis', '-q:a', '1', out],
  ]);
}

/**
 * All effects are off and the gains are neutral. The filter test spreads this and overrides what
 * it needs, then sends it unchanged to switch the effects off again.
 */
const flatDsp: AudioDspArgs = {
  eqEnabled: false,
  eqGainsDb: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  bassEnabled: false,
  bassPercent: 0,
  threeDEnabled: false,
  threeDSpeedHz: 0.16,
  crossfeedEnabled: false,
  crossfeedIntensity: 60,
  reverbEnabled: false,
  reverbRoomsize: 0,
  reverbDamp: 0.5,
  reverbWet: 0,
  loudnessGainDb: 0,
  volumeBoost: 100,
  monoMix: false,
};

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-audio-engine-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test does not close
  // them a second time.
  await Promise.all(engines.splice(0).map((e) => e.close()));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the audio engine on libmpv', () => {
  it('plays a track: "state", then "pos" with the duration, then one "completed" at its natural end', async () => {
    const { mp3 } = await audioFixtures();
    const { engine, events } = make();
    await engine.open({ path: mp3.path, autoplay: true });
    await waitFor(events, (e) => e.event === 'state' && e.playing, 'playing');
    const pos = (await waitFor(events, (e) => e.event === 'pos' && e.dur > 0 && e.ms > 200, 'a position')) as {
      ms: number;
      dur: number;
    };
    expect(Number.isInteger(pos.ms) && Number.isInteger(pos.dur)).toBe(true);
    // The fixture lasts about 2 s; a reported length from 1851 to 2149 ms passes.
    expect(Math.abs(pos.dur - 2000)).toBeLessThan(150);
    await waitFor(events, (e) => e.event === 'completed', 'the end of the track');
    await waitFor(events, (e) => e.event === 'state' && !e.playing, 'the stop at the end');
    // A second "completed" could still be on its way; the count below means something only once
    // the engine has answered.
    await engine.sync();
    expect(completions(events)).toBe(1);
    const last = events.findIndex((e) => e.event === 'completed');
    const before = events.slice(0, last).filter((e) => e.event === 'pos') as { ms: number; dur: number }[];
    // Positions are sent during playback and up to the end of the track.
    expect(before.filter((e) => e.ms > 0 && e.ms < e.dur).length).toBeGreaterThan(2);
    // The last position before the end must equal the duration exactly, so a progress bar fed by
    // these events would finish full.
    expect(before[before.length - 1].ms).toBe(before[before.length - 1].dur);
    // Compares the full set of keys for each kind of event, so an extra field fails as much as a
    // missing one.
    for (const e of events)
      expect(Object.keys(e).sort()).toEqual(
        { pos: ['dur', 'event', 'ms'], state: ['event', 'playing'], completed: ['event'], error: ['event', 'message'] }[e.event],
      );
  });

  it('sends "playing" true once per track start, also on a step from a playing track, and no state twice by itself', async () => {
    const tone = await longTone();
    const { mp3 } = await audioFixtures();
    const { engine, events } = make();
    const states = () => events.filter((e) => e.event === 'state').map((e) => (e as { playing: boolean }).playing);
    await engine.open({ path: tone, autoplay: true });
    // The 6 s tone is still playing when the next `open` goes out, which makes this a step between
    // tracks and not a start from silence.
    await waitFor(events, (e) => e.event === 'pos' && e.ms > 300, 'playback of the first track');
    await engine.open({ path: mp3.path, autoplay: true });
    await waitFor(events, (e) => e.event === 'completed', 'the end of the second track');
    await expect.poll(() => states().at(-1)).toBe(false);
    const all = states();
    // Together with the check below, two trues mean a false lies between them: the first track's
    // stop is told before the second one's start.
    expect(all.filter((p) => p)).toHaveLength(2);
    // No two equal states in a row.
    expect(all.every((p, i) => i === 0 || p !== all[i - 1])).toBe(true);
  });

  it('answers each "pause" and "stop" with one "state" false once it took effect, also when nothing was playing', async () => {
    const tone = await longTone();
    const { engine, events } = make();
    const states = () => events.filter((e) => e.event === 'state').map((e) => (e as { playing: boolean }).playing);
    // A pause right behind an open with autoplay: the file never starts, and the pause is answered.
    await Promise.all([engine.open({ path: tone, autoplay: true }), engine.pause()]);
    expect(states()).toEqual([false]);
    await engine.sync();
    expect(states()).toEqual([false]);
    // Asks libmpv itself, since the events alone would not show that the pause reached the player.
    // Properties come back as text, hence 'yes'.
    expect(await (await engine.engine()).core.getProperty('pause')).toBe('yes');
    // Already paused, yet the call gets its own answer. Repeated states are right here because
    // each false belongs to a call.
    await engine.pause();
    expect(states()).toEqual([false, false]);
    await engine.play();
    await waitFor(events, (e) => e.event === 'pos' && e.ms > 200, 'playback');
    await engine.pause();
    expect(states()).toEqual([false, false, true, false]);
    // The engine's own change to paused is not told a second time.
    await engine.sync();
    expect(states()).toEqual([false, false, true, false]);
    await engine.stop();
    expect(states()).toEqual([false, false, true, false, false]);
    await engine.sync();
    expect(states()).toEqual([false, false, true, false, false]);
  });

  it('sends no "completed" for a file that "open" or "stop" replaced near its end', async () => {
    const { mp3, flac } = await audioFixtures();
    const { engine, events } = make();
    for (const replace of ['open', 'stop'] as const) {
      // Empties the array in place, because the engine's listener keeps pushing into this same
      // one; a new array would stay empty.
      events.length = 0;
      await engine.open({ path: mp3.path, autoplay: true });
      // The replaced file of the round before opened paused: this "playing" is this file's.
      await waitFor(events, (e) => e.event === 'state' && e.playing, 'the start');
      // A position left from the file before may carry a duration too, so only one that stands
      // after the "playing" event in the list counts.
      await waitFor(
        events,
        (e) => e.event === 'pos' && e.dur > 0 && events.indexOf(e) > events.findIndex((s) => s.event === 'state' && s.playing),
        'the duration',
      );
      // The seek lands just before the end; the replacement goes out at once behind it.
      // The replacement may fail the seek (its file closed first): that is heard before it can go unhandled.
      const seek = engine.seek(1930).catch(() => {});
      // The seek is not awaited, so at most about 70 ms of the 2 s track are left when the
      // replacement goes out. The new file opens paused and so cannot reach an end of its own and
      // spoil the count.
      if (replace === 'open') await engine.open({ path: flac.path, autoplay: false });
      else await engine.stop();
      await seek;
      // The replaced file's end would have come before the engine answers behind the replacement.
      await engine.sync();
      expect(completions(events), replace).toBe(0);
    }
    // The replacing file still reports its own end.
    await engine.open({ path: flac.path, autoplay: true });
    await waitFor(events, (e) => e.event === 'completed', 'the end of the replacing file');
  });

  it('sends one "pos" for a seek made while paused, at the new position', async () => {
    const tone = await longTone();
    const { engine, events } = make();
    await engine.open({ path: tone, autoplay: true });
    await waitFor(events, (e) => e.event === 'pos' && e.ms > 100, 'playback');
    await engine.pause();
    await waitFor(events, (e) => e.event === 'state' && !e.playing, 'the pause');
    await engine.sync();
    // Positions from playback and from the pause must be in before the list is emptied, or one of
    // them could be counted as the seek's.
    events.length = 0;
    await engine.seek(4000);
    await engine.sync();
    const positions = events.filter((e) => e.event === 'pos') as { ms: number; dur: number }[];
    expect(positions).toHaveLength(1);
    expect(Math.abs(positions[0].ms - 4000)).toBeLessThan(100);
    expect(positions[0].dur).toBeGreaterThan(5000);
  });

  it('changes speed and pitch correction, on the playing track and the next', async () => {
    const { mp3, flac } = await audioFixtures();
    const { engine } = make();
    await engine.open({ path: mp3.path, autoplay: false });
    const core = (await engine.engine()).core;
    // Equal rate and pitch need no correction: the sound simply runs faster and higher. Pitch 1 at
    // another rate turns libmpv's own correction on, and a pitch that is neither, such as 1.2 at
    // rate 1.5, brings in the rubberband filter. The order matters, since each case starts from
    // the state the last one left.
    const cases: { rate: number; pitch: number; speed: string; correction: string; rubberband: boolean }[] = [
      { rate: 1.25, pitch: 1.25, speed: '1.250000', correction: 'no', rubberband: false },
      { rate: 0.82, pitch: 1, speed: '0.820000', correction: 'yes', rubberband: false },
      { rate: 1.5, pitch: 1.2, speed: '1.500000', correction: 'yes', rubberband: true },
      // Out of range: held to what the engine plays well.
      { rate: 50, pitch: 50, speed: '4.000000', correction: 'no', rubberband: false },
    ];
    for (const c of cases) {
      await engine.setSpeed({ rate: c.rate, pitch: c.pitch });
      expect([await core.getProperty('speed'), await core.getProperty('audio-pitch-correction')], JSON.stringify(c)).toEqual([
        c.speed,
        c.correction,
      ]);
      // The last case follows the one with rubberband, so this also checks that the filter is
      // taken out again.
      expect((await core.getProperty('af')).includes('rubberband'), JSON.stringify(c)).toBe(c.rubberband);
    }
    await engine.open({ path: flac.path, autoplay: false });
    // The speed set for the track before, 50 held to 4, must carry over to a newly opened file.
    expect(await core.getProperty('speed')).toBe('4.000000');
  });

  it('builds the filter chain from "setDsp" and the engine takes it while playing', async () => {
    const tone = await longTone();
    const { engine, events } = make();
    await engine.open({ path: tone, autoplay: true });
    await waitFor(events, (e) => e.event === 'pos' && e.ms > 100, 'playback');
    const core = (await engine.engine()).core;
    await engine.setDsp({
      ...flatDsp,
      eqEnabled: true,
      eqGainsDb: [40, 0, 0, 0, 0, 0, 0, 0, 0, -3.5],
      bassEnabled: true,
      bassPercent: 50,
      threeDEnabled: true,
      crossfeedEnabled: true,
      reverbEnabled: true,
      reverbRoomsize: 0.91,
      reverbDamp: 0.33,
      reverbWet: 0.56,
      loudnessGainDb: 12,
      monoMix: true,
    });
    // libmpv quotes values as %length%text when it reads the chain back.
    const af = (await core.getProperty('af')).replace(/%\d+%/g, '');
    // The first band asked for 40 dB and is expected as `g=18`, so gains are limited, while the
    // last band's -3.5 goes through as given. The bands run from 32 Hz to 16000 Hz.
    for (const part of [
      'equalizer',
      'f=32',
      'g=18',
      'f=16000',
      'g=-3.5',
      'bass',
      'apulsator',
      'crossfeed',
      'aecho',
      'volume',
      'extrastereo',
      'alimiter',
    ]) {
      expect(af, part).toContain(part);
    }
    // The engine plays on with the chain.
    const before = events.length;
    // Only events after the chain was read count; an earlier position would pass even if playback
    // had stalled on the new filters.
    await vi.waitFor(() => expect(events.slice(before).some((e) => e.event === 'pos' && e.ms > 300)).toBe(true), {
      timeout: 10_000,
    });
    expect(events.some((e) => e.event === 'error')).toBe(false);
    await engine.setDsp(flatDsp);
    expect(await core.getProperty('af')).toBe('');
  });

  it('reports a file the engine cannot play as an "error" with a message, and no end', async () => {
    const broken = path.join(tmp, 'broken.mp3');
    // The bytes hold no audio, but the name ends in .mp3, so `open` accepts the file and the
    // failure shows up later, as an event and not as a rejected call.
    await fs.writeFile(broken, Buffer.alloc(4096, 7));
    const { engine, events } = make();
    await engine.open({ path: broken, autoplay: true });
    const error = (await waitFor(events, (e) => e.event === 'error', 'the error')) as { message: string };
    expect(error.message).toContain('broken.mp3');
    await engine.sync();
    expect(completions(events)).toBe(0);
    // A file that never started must not be shown as playing, not even for a moment.
    expect(events.some((e) => e.event === 'state' && e.playing)).toBe(false);
  });

  it('opens only an existing regular audio file named by its absolute path', async () => {
    const { mp3 } = await audioFixtures();
    const text = path.join(tmp, 'notes.txt');
    await fs.writeFile(text, 'not audio');
    const folder = path.join(tmp, 'album.mp3');
    // A folder named like a song shows that the ending of the name alone does not get a path
    // accepted.
    await fs.mkdir(folder, { recursive: true });
    const { engine } = make();
    const cases: [string, string][] = [
      ['http://127.0.0.1:9/a.mp3', 'invalid-path'],
      ['av://lavfi:sine', 'invalid-path'],
      [`file://${mp3.path}`, 'invalid-path'],
      ['relative/song.mp3', 'invalid-path'],
      [path.join(tmp, 'missing.mp3'), 'not-found'],
      [text, 'refused'],
      [folder, 'refused'],
    ];
    for (const [p, code] of cases) await expect(engine.open({ path: p, autoplay: true }), p).rejects.toMatchObject({ code });
  });
});
