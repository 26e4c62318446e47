/*
 * Runs the player page's engine operations through state.run and checks what reaches a recording
 * engine, the system volume, the effects channel and the toasts. Each test opens its own page,
 * which the shared variable holds so that afterEach can close it. The page's own fields are
 * checked beside the engine's log, because a field takes its new value even when the engine
 * refuses the write. Commands that return before their writes are done need settle() before the
 * log is read.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioConfig, BassBoostConfig, EqualizerConfig } from '../../../core/audio_config';
import { MediaSource, localFile } from '../../../core/media_source';
import type { LoopMode } from '../../../core/media_source';
import { VideoAdjustConfig } from '../../../core/video_adjust_config';
import { AUTO_TRACK, NO_TRACK } from '../../../platform/contract/player';
import type { Screen } from '../../../platform/contract/device';
import { PlaybackQueue, QueueItem } from '../../../services/playback_queue';
import { levelTo, openPlayerPage, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage } from '../../../../test/support/player_page_harness';
import { engineVolume, screenshotFileName } from './engine_control';
import { kPlayLookMs } from './player_playback';

let page: PlayerPage | null = null;
afterEach(async () => {
  // Fake timers must go before the page closes, or a close that waits on a timer would hang.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

async function open(): Promise<PlayerPage> {
  page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/clip.mp4') });
  await settle();
  // Opening the page may write to the engine too. Clearing after settle() leaves a log of the
  // tested command alone, which the exact comparisons below depend on.
  page.engine.clearCalls();
  return page;
}

describe('loop and subtitle delay writes', () => {
  it.each<[LoopMode, string]>([
    ['off', 'no'],
    ['one', '2'],
    ['all', 'no'],
  ])('loop %s writes loop-file=%s', async (mode, value) => {
    const { state, engine } = await open();
    await state.run('setLoop', mode);
    // "all" and "off" write the same text, so the page's field is what tells the two modes apart.
    expect(state.engine.loopMode).toBe(mode);
    expect(engine.log).toEqual([`loop-file=${value}`]);
  });

  // Milliseconds go out as seconds with at least one decimal: -1500 becomes "-1.5" and 10000
  // becomes "10.0".
  it.each<[number, string]>([
    [0, '0.0'],
    [-1500, '-1.5'],
    [250, '0.25'],
    [10_000, '10.0'],
    [-10_000, '-10.0'],
    [1, '0.001'],
  ])('a delay of %d ms writes sub-delay=%s', async (ms, text) => {
    const { state, engine } = await open();
    await state.run('setSubtitleSync', ms);
    expect(state.engine.subtitleDelay).toBe(ms);
    expect(engine.log).toEqual([`sub-delay=${text}`]);
  });

  it('keeps the new value on the page when the engine refuses the write', async () => {
    const { state, engine } = await open();
    // The key is the call's name, a colon and the property. The command must still resolve, so the
    // refusal may not reach the caller.
    engine.failing.add('setProperty:sub-delay');
    await expect(state.run('setSubtitleSync', 500)).resolves.toBeUndefined();
    expect(state.engine.subtitleDelay).toBe(500);
  });
});

describe('picture writes', () => {
  it('writes all eight properties in order on every change', async () => {
    const { state, engine } = await open();
    state.run('setVideoAdjust', VideoAdjustConfig.defaults);
    // setVideoAdjust starts its writes without handing back a promise to await, so the test waits
    // for them here.
    await settle();
    expect(engine.log).toEqual([
      'brightness=0',
      'contrast=0',
      'saturation=0',
      'gamma=0',
      'hue=0',
      'deinterlace=no',
      'video-rotate=0',
      'vf=',
    ]);
    engine.clearCalls();
    const v = VideoAdjustConfig.defaults.copyWith({
      brightness: -20,
      contrast: 35,
      saturation: 100,
      gamma: -100,
      hue: 7,
      deinterlace: true,
      rotation: 270,
      flipHorizontal: true,
      flipVertical: true,
    });
    state.run('setVideoAdjust', v);
    // Read before settle(): the field holds the new object at once, while the writes are still
    // under way.
    expect(state.engine.videoAdjust).toBe(v);
    await settle();
    // Traced for the filter text: brightness -20 gives -0.2, contrast 35 gives 1.35, saturation
    // 100 gives 2, and hue 7 gives 12.6, which is 1.8 per step. The flips come before the colour
    // filters.
    expect(engine.log).toEqual([
      'brightness=-20',
      'contrast=35',
      'saturation=100',
      'gamma=-100',
      'hue=7',
      'deinterlace=yes',
      'video-rotate=270',
      // The colour controls go into the filters too: the software picture ignores the properties.
      'vf=hflip,vflip,eq=brightness=-0.2:contrast=1.35:saturation=2:gamma=0.125,hue=h=12.6',
    ]);
  });

  it('goes on with the other writes when one fails', async () => {
    const { state, engine } = await open();
    engine.failing.add('setProperty:gamma');
    state.run('setVideoAdjust', VideoAdjustConfig.defaults.copyWith({ flipVertical: true }));
    await settle();
    expect(engine.log.at(-1)).toBe('vf=vflip');
    // The refused gamma write is logged as well, hence eight entries rather than seven.
    expect(engine.log).toHaveLength(8);
  });
});

describe('audio writes and the platform effects', () => {
  it('writes af, volume-max, volume, audio-delay, audio-channels, then calls the effects with the whole configuration', async () => {
    const { state, engine, channelCalls } = await open();
    const config = AudioConfig.defaults.copyWith({
      volumeBoost: 150.4,
      audioDelay: -250,
      monoMix: true,
      eq: new EqualizerConfig(true, [0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      bass: new BassBoostConfig(true, 33.35),
    });
    state.run('setAudioConfig', config);
    expect(state.engine.audioConfig).toBe(config);
    await settle();
    // The level is still the starting 0.5, which counts as 100 percent, so the 150.4 boost alone
    // gives the volume, rounded to 150. The -250 ms delay becomes -0.25 s.
    expect(engine.log).toEqual(['af=', 'volume-max=200', 'volume=150', 'audio-delay=-0.25', 'audio-channels=mono']);
    const fx = channelCalls.filter((c) => c.channel === 'com.tolvaner.qivmedia/audiofx');
    expect(fx).toHaveLength(1);
    // One call carries the whole configuration, so the effects are not set piece by piece.
    expect(fx[0].method).toBe('apply');
    // The effects call comes after the five engine writes.
    expect(fx[0].engineCallsBefore).toBe(5);
    // toMatchObject allows further fields. The 0.6 gain of the first band arrives as 60, a hundred
    // times the configured number. The virtualizer and reverb values are expected although this
    // test sets neither.
    expect(fx[0].args).toMatchObject({
      equalizerEnabled: true,
      equalizerBandGainsMb: [60, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      bassBoostStrength: 800,
      virtualizerStrength: 1000,
      reverbEnabled: true,
      reverbDecayTimeMs: 1200,
      reverbLegacyPreset: 2,
      loudnessGainMb: 1200,
    });
  });

  it('writes auto-safe when mono mix is off and completes although the host has no effects', async () => {
    const { state, engine, channelCalls } = await open();
    // Passing the configuration already in force still writes everything; an unchanged one is not
    // skipped.
    state.run('setAudioConfig', state.engine.audioConfig);
    await settle();
    expect(engine.log).toEqual(['af=', 'volume-max=200', 'volume=100', 'audio-delay=0.0', 'audio-channels=auto-safe']);
    expect(channelCalls.filter((c) => c.method === 'apply')).toHaveLength(1);
  });
});

describe('one owner of the engine volume', () => {
  // Levels up to 1 count as 100 percent for the engine, since the system volume does the lowering
  // there; even level 0 gives 100. Above 1 the level multiplies with the boost: 1.2 at 50% gives
  // 60, while 1.5 at 150% would give 225 and is cut to 200. A level of 2.7 is cut to 2 first.
  it.each<[number, number, number]>([
    [0.5, 100, 100],
    [1.5, 100, 150],
    [2.7, 100, 200],
    [0, 100, 100],
    [0.5, 150, 150],
    [1.5, 150, 200],
    [1.2, 50, 60],
    [1.0, 0, 0],
  ])('level %d with boost %d%% gives %d', (level, boost, volume) => {
    expect(engineVolume(level, boost)).toBe(volume);
  });

  it('neither a level change nor a boost change undoes the other', async () => {
    const { state, engine } = await open();
    state.run('setAudioConfig', state.engine.audioConfig.copyWith({ volumeBoost: 120 }));
    await settle();
    expect(engine.log).toContain('volume=120');
    engine.clearCalls();

    // The later numbers rest on this starting level: 0.5 plus 1.0 is 1.5.
    expect(state.engine.volume).toBe(0.5);
    await state.run('adjustVolume', 1.0);
    expect(state.engine.volume).toBe(1.5);
    // 150 percent from the level times the 120 percent boost is 180. A level change writes this
    // one property and leaves the other audio settings alone.
    expect(engine.log).toEqual(['volume=180']);
    // The system volume stops at 1; the part above it is the engine's.
    expect(await page!.tp.platform.screen.getVolume()).toBe(1);
    engine.clearCalls();

    state.run('setAudioConfig', state.engine.audioConfig.copyWith({ volumeBoost: 100 }));
    await settle();
    // With the boost back at 100, the 1.5 level still counts. toContain is used because an audio
    // change writes four other properties as well.
    expect(engine.log).toContain('volume=150');
  });

  it.each<[number, number, string]>([
    [0.5, 0.5, '100'],
    [1.5, 1, '150'],
    [2.7, 1, '200'],
  ])('level %d sets the system volume to %d and the engine to %s', async (level, system, volume) => {
    const { state, engine } = await open();
    // From the starting 0.5; the level is kept within 0..2 before it is applied.
    await state.run('adjustVolume', level - 0.5);
    // Level 1.5 splits into a full system volume and 150 in the engine, whereas 0.5 leaves the
    // engine at 100 and lowers the system alone.
    expect(await page!.tp.platform.screen.getVolume()).toBe(system);
    expect(engine.log).toEqual([`volume=${volume}`]);
  });

  it('keeps levels the user set while the start-up reads were on their way, and takes them otherwise', async () => {
    let answer: () => void = () => {};
    // Holds both level reads back until answer() is called, so the test decides when they finish.
    const gate = new Promise<void>((r) => (answer = r));
    page = await openPlayerPage({
      source: MediaSource.url('https://example.test/v/clip.mp4'),
      // Object.create keeps the rest of the screen, such as setting the volume, reachable through
      // the prototype while the two reads are replaced.
      facilities: (p) => ({
        screen: Object.assign(Object.create(p.screen) as Screen, {
          // The comma expression waits for the gate and then yields 0.25.
          getVolume: async () => (await gate, 0.25),
          getBrightness: async () => (await gate, 0.375),
        }),
      }),
    });
    await settle();
    const { state } = page;
    // A drag moved the volume while the page start's reads were on their way; the brightness was left alone.
    await levelTo(state, 'volume', 1.5);
    answer();
    await settle();
    // The late read of 0.25 must not replace the 1.5 set meanwhile, while the untouched brightness
    // takes the 0.375 that was read. The two levels are judged separately.
    expect([state.engine.volume, state.engine.brightness]).toEqual([1.5, 0.375]);
  });

  it('mutes to zero and restores the stored level', async () => {
    const { state, toasts } = await open();
    await levelTo(state, 'volume', 0.75);
    await state.run('toggleMute');
    // Muting sets the page's level to 0 as well, so the earlier level has to be stored elsewhere
    // to come back.
    expect([state.engine.muted, state.engine.volume]).toEqual([true, 0]);
    expect(await page!.tp.platform.screen.getVolume()).toBe(0);
    await state.run('toggleMute');
    expect([state.engine.muted, state.engine.volume]).toEqual([false, 0.75]);
    // The system volume must return too, not just the number on the page.
    expect(await page!.tp.platform.screen.getVolume()).toBe(0.75);
    expect(toasts).toEqual(['Muted', 'Unmuted']);
  });

  it('shows the level HUD for a volume key and hides it 600 ms later', async () => {
    const { state } = await open();
    // Faked after the page is open, so that opening runs on real time while the hide timer started
    // by the next command is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await state.run('adjustVolume', -0.05);
    expect(state.overlays.levelHudVisible).toBe(true);
    expect(state.overlays.vDragMode).toBe('volume');
    // 599 ms and then 1 ms more pin the hide time to exactly 600.
    vi.advanceTimersByTime(599);
    expect(state.overlays.levelHudVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.overlays.levelHudVisible).toBe(false);
  });
});

describe('subtitle toggle', () => {
  // Sets the item's track lists and the current subtitle. The list begins with the automatic and
  // the "no" entries, which a toggle must pass over to find a real track.
  const withTracks = (p: PlayerPage, current: typeof AUTO_TRACK, own: { id: string; title?: string; language?: string }[]) => {
    p.engine.emitTracks({
      video: [AUTO_TRACK, NO_TRACK],
      audio: [AUTO_TRACK, NO_TRACK],
      subtitle: [AUTO_TRACK, NO_TRACK, ...own],
    });
    p.engine.emitTrack({ video: AUTO_TRACK, audio: AUTO_TRACK, subtitle: current });
  };

  it('switches the automatic choice off', async () => {
    const p = await open();
    withTracks(p, AUTO_TRACK, [{ id: '1', title: 'English' }]);
    await p.state.run('toggleSubtitle');
    // The automatic choice counts as subtitles being on, so the toggle selects "no" and does not
    // pick track 1.
    expect(p.engine.callsOf('setSubtitleTrack').map((c) => c.track.id)).toEqual(['no']);
    expect(p.toasts).toEqual(['Subtitles off']);
  });

  // The toast names the track by its title, then its language, then the plain word "track".
  it.each<[{ id: string; title?: string; language?: string }, string]>([
    [{ id: '2', title: 'Director' }, 'Subtitles on: Director'],
    [{ id: '2', language: 'fin' }, 'Subtitles on: fin'],
    [{ id: '2' }, 'Subtitles on: track'],
  ])('turns the first own track on: %j', async (track, toast) => {
    const p = await open();
    withTracks(p, NO_TRACK, [track, { id: '3', title: 'Other' }]);
    await p.state.run('toggleSubtitle');
    // The second own track, id 3, is there to show that the first in list order is taken.
    expect(p.engine.callsOf('setSubtitleTrack').map((c) => c.track.id)).toEqual(['2']);
    expect(p.toasts).toEqual([toast]);
  });

  it('says so when the item has no subtitles', async () => {
    const p = await open();
    withTracks(p, NO_TRACK, []);
    await p.state.run('toggleSubtitle');
    // With just the two special entries listed there is nothing to turn on, so the engine is left
    // alone and a toast explains it.
    expect(p.engine.callsOf('setSubtitleTrack')).toEqual([]);
    expect(p.toasts).toEqual(['No subtitles loaded — long-press CC to auto-fetch']);
  });
});

describe('screenshot', () => {
  it('names the file after the local time with milliseconds', () => {
    // Month 0 is January in the Date constructor. The time 07:08:09.042 has its colons and dot
    // turned into dashes, and each part is padded to a fixed width.
    expect(screenshotFileName(new Date(2026, 0, 5, 7, 8, 9, 42))).toBe('qiv-2026-01-05T07-08-09-042.png');
  });

  it('saves into qiv_screenshots and shows the file name', async () => {
    const p = await open();
    // Stands in for the engine's own saving: the file must be on disk when the command returns, or
    // the page reports a failure.
    p.engine.onCommand = async (args) => {
      if (args[0] === 'screenshot-to-file') await fs.writeFile(args[1], 'png');
    };
    await p.state.run('screenshot');
    const [cmd] = p.engine.callsOf('command');
    expect(cmd.args[0]).toBe('screenshot-to-file');
    expect(cmd.args[2]).toBe('video');
    const file = cmd.args[1];
    // In the pictures folder (on a desktop home, the XDG one), where the user will look.
    expect(path.dirname(file)).toBe(path.join(await page!.tp.platform.folders.standardFolder('Pictures'), 'qiv_screenshots'));
    expect(await fs.readFile(file, 'utf8')).toBe('png');
    // The name holds the current time, so its pattern is checked instead of an exact text.
    expect(path.basename(file)).toMatch(/^qiv-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.png$/);
    expect(p.toasts).toEqual([`Saved: ${path.basename(file)}`]);
  });

  // The second case changes nothing: the command succeeds but leaves no file, which must count as
  // a failure too.
  it.each([
    ['the engine refuses the command', (p: PlayerPage) => p.engine.failing.add('command:screenshot-to-file')],
    ['the engine writes no file', (_p: PlayerPage) => {}],
  ])('reports a failure when %s', async (_what, arrange) => {
    const p = await open();
    arrange(p);
    await p.state.run('screenshot');
    expect(p.toasts).toEqual(['Screenshot failed']);
  });
});

describe('frame steps, relative seeks, play/pause and shuffle', () => {
  // Two steps run in a row. When playing, the first one pauses, and the second finds the page
  // already paused, so a single pause is expected.
  it.each([
    [true, ['pause', 'command', 'command']],
    [false, ['command', 'command']],
  ])('frame steps while playing=%s pause first only when playing', async (playing, kinds) => {
    const p = await open();
    p.engine.emitPlaying(playing);
    p.engine.clearCalls();
    await p.state.run('frameForward');
    await p.state.run('frameBackward');
    expect(p.engine.calls.map((c) => c.kind)).toEqual(kinds);
    // The log lists the commands but not the pause, which is why the kinds are compared separately
    // above.
    expect(p.engine.log).toEqual(['frame-step', 'frame-back-step']);
  });

  // The target stays within the item: 4000 - 10000 would be -6000 and becomes 0, and 55000 + 10000
  // would be 65000 and becomes the 60000 duration.
  it.each<[number, number, number]>([
    [4_000, -10_000, 0],
    [55_000, 10_000, 60_000],
    [30_000, 10_000, 40_000],
  ])('from %d ms a seek of %d lands at %d', async (from, delta, to) => {
    const p = await open();
    p.engine.emitDuration(60_000);
    p.engine.emitPosition(from);
    p.engine.clearCalls();
    await p.state.run('seekRelative', delta);
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: to }]);
    // A relative seek must leave the controls on screen.
    expect(p.state.overlays.controlsVisible).toBe(true);
  });

  it('toggles play and pause through the engine', async () => {
    const p = await open();
    await p.state.run('togglePlayPause');
    expect(p.engine.callsOf('playOrPause')).toHaveLength(1);
  });

  it('turns shuffle on and off with its toasts', async () => {
    const items = ['a', 'b', 'c'].map((n) => QueueItem.fromFile(localFile(`/m/${n}.mp4`)));
    page = await openPlayerPage({ source: MediaSource.file(items[0].file), queue: PlaybackQueue.fromList(items) });
    const p = page;
    p.state.run('toggleShuffle');
    expect(p.state.item.queue.shuffle).toBe(true);
    p.state.run('toggleShuffle');
    expect(p.state.item.queue.shuffle).toBe(false);
    expect(p.toasts).toEqual(['Shuffle on', 'Shuffle off']);
  });

  it('sets the speed on the page and the engine', async () => {
    const p = await open();
    await p.state.run('setSpeed', 1.75);
    expect(p.state.engine.speed).toBe(1.75);
    expect(p.engine.callsOf('setRate')).toEqual([{ kind: 'setRate', rate: 1.75 }]);
  });
});

describe("the play button's look", () => {
  it("shows the requested state at once, while playing stays the engine's word until it answers", async () => {
    const { state, engine } = await open();
    engine.emitPlaying(true);
    await settle();
    // The request redraws the button alone (its own notifier), not the page.
    let pageRedraws = 0;
    const looks: boolean[] = [];
    // Counts redraws of the whole page, against which the button's own notifier is measured.
    const onPage = () => pageRedraws++;
    const onLook = () => looks.push(state.playback.buttonLook.value);
    state.addListener(onPage);
    state.playback.buttonLook.addListener(onLook);
    // Not awaited yet, because the next checks concern the moment between the request and the
    // engine's answer.
    const toggle = state.run('togglePlayPause');
    expect([state.playback.buttonPlaying, state.playback.playing]).toEqual([false, true]);
    expect([pageRedraws, looks]).toEqual([0, [false]]);
    // Both listeners go before the answer arrives, since the real change of the playing state may
    // redraw the page.
    state.removeListener(onPage);
    state.playback.buttonLook.removeListener(onLook);
    await toggle;
    await settle();
    // Once the engine has answered, the look and the real state agree.
    expect([state.playback.buttonPlaying, state.playback.playing]).toEqual([false, false]);
  });

  // The number is how long to wait before the look must be back: no time when the engine fails or
  // answers, and the full kPlayLookMs when it stays silent.
  it.each<[string, number, (engine: PlayerPage['engine']) => void]>([
    ['the request fails', 0, (engine) => engine.failing.add('playOrPause')],
    [
      'the engine answers otherwise',
      0,
      (engine) =>
        vi.spyOn(engine, 'playOrPause').mockImplementation(async () => {
          // Puts the answer off by one microtask, so the button can show the requested state
          // before the engine contradicts it.
          await Promise.resolve();
          engine.emitPlaying(false);
          engine.emitPlaying(true);
        }),
    ],
    [
      'no answer comes',
      kPlayLookMs,
      (engine) => vi.spyOn(engine, 'playOrPause').mockImplementation(() => new Promise<void>(() => {})),
    ],
  ])("returns to the engine's state when %s", async (_name, wait, arrange) => {
    const { state, engine } = await open();
    engine.emitPlaying(true);
    await settle();
    arrange(engine);
    vi.useFakeTimers();
    // Must not be awaited: in the last case the request never settles and the test would hang.
    void state.run('togglePlayPause');
    expect(state.playback.buttonPlaying).toBe(false);
    // The async form also lets pending promises run, so even a wait of 0 gives the failure or the
    // answer time to arrive.
    await vi.advanceTimersByTimeAsync(wait);
    expect([state.playback.buttonPlaying, state.playback.playing]).toEqual([true, true]);
  });
});
