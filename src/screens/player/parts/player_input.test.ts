/*
 * Drives the player page with keys, taps, presses and drags, and checks what reaches the engine,
 * the system screen levels and the overlays. Input goes in through onKey or a named action of run;
 * the results are read from the engine's recorded calls, its log, the page state and the toasts. A
 * test that measures a delay switches to fake timers after the page has opened and advances them
 * to just before and exactly at the limit. The page is held in a shared variable that the hook
 * after each test closes and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource } from '../../../core/media_source';
import type { AspectMode } from '../../../core/media_source';
import { levelTo, openPlayerPage, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage } from '../../../../test/support/player_page_harness';
import type { PlayerKeyEvent } from '../player_keys';
import type { PlayerScreenState } from '../player_screen_state';

let page: PlayerPage | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await page?.close();
  page = null;
});

/**
 * Date is left out, so only timers stand still; clock readings keep moving with real time.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
const size = { width: 900, height: 600 };

/** A page on a stream of the given length, paused at `at`, with the calls so far forgotten. */
async function open(durationMs = 100_000, at = 30_000): Promise<PlayerPage> {
  page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/film.mkv') });
  await settle();
  page.engine.emitDuration(durationMs);
  // Paused, so that a frame step has no need to pause first and a single play toggle is the only
  // playback call a test sees.
  page.engine.emitPlaying(false);
  page.engine.emitPosition(at);
  await settle();
  // Opening makes engine calls of its own; with these forgotten, the tests can compare whole call
  // lists and so catch an extra call too.
  page.engine.clearCalls();
  page.toasts.length = 0;
  return page;
}

/**
 * Only digits get a code, that of the top row, because the page tells them from number-pad digits
 * by it. A test for the number pad overrides the code through the extra fields.
 */
const key = (k: string, extra: Partial<PlayerKeyEvent> = {}): PlayerKeyEvent => ({
  type: 'down',
  key: k,
  code: k.length === 1 && k >= '0' && k <= '9' ? `Digit${k}` : '',
  shiftKey: false,
  ...extra,
});

describe('the key map', () => {
  type Check = (p: PlayerPage) => void;
  // Compares the whole list of seeks, so a key that seeks twice fails as surely as one that seeks
  // to the wrong place.
  const seeks =
    (ms: number): Check =>
    (p) =>
      expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: ms }]);
  const toggles: Check = (p) => expect(p.engine.callsOf('playOrPause')).toHaveLength(1);
  const rate =
    (r: number): Check =>
    (p) =>
      expect(p.engine.callsOf('setRate').map((c) => c.rate)).toEqual([r]);
  const volume =
    (v: number): Check =>
    (p) =>
      expect(p.state.engine.volume).toBeCloseTo(v, 9);
  const logs =
    (...entries: string[]): Check =>
    (p) =>
      expect(p.engine.log).toEqual(entries);

  // Each row starts at 30 s of 100 s, volume 0.5 and speed 1. An arrow moves 10 s, with Shift 60
  // s: Shift+Left would reach -30 s and is held at 0, while Shift+Right lands on 90 s. A volume
  // key moves the level by 0.05, a bracket the speed by 0.25, and a digit goes to that many tenths
  // of the length.
  it.each<[string, PlayerKeyEvent, Check]>([
    ['Space', key(' '), toggles],
    ['K', key('K'), toggles],
    ['k', key('k'), toggles],
    ['Left', key('ArrowLeft'), seeks(20_000)],
    ['Shift+Left', key('ArrowLeft', { shiftKey: true }), seeks(0)],
    ['Right', key('ArrowRight'), seeks(40_000)],
    ['Shift+Right', key('ArrowRight', { shiftKey: true }), seeks(90_000)],
    ['Up', key('ArrowUp'), volume(0.55)],
    ['Down', key('ArrowDown'), volume(0.45)],
    ['Shift+Up (Shift ignored)', key('ArrowUp', { shiftKey: true }), volume(0.55)],
    ['[', key('['), rate(0.75)],
    [']', key(']'), rate(1.25)],
    [',', key(','), logs('frame-back-step')],
    ['.', key('.'), logs('frame-step')],
    ['C (the automatic track counts as on)', key('c'), (p) => expect(p.toasts).toEqual(['Subtitles off'])],
    ['R', key('R'), logs('loop-file=2')],
    ['M', key('m'), (p) => expect(p.toasts).toEqual(['Muted'])],
    ['N', key('n'), (p) => expect(p.toasts).toEqual(['End of queue'])],
    ['P', key('p'), (p) => expect(p.toasts).toEqual(['Start of queue'])],
    ['F', key('f'), (p) => expect(p.state.overlays.controlsVisible).toBe(false)],
    ['L', key('l'), (p) => expect(p.state.overlays.locked).toBe(true)],
    ['5', key('5'), seeks(50_000)],
    ['0', key('0'), seeks(0)],
    ['9', key('9'), seeks(90_000)],
  ])('%s', async (_name, event, check) => {
    const p = await open();
    expect(p.state.onKey(event)).toBe('handled');
    await settle();
    check(p);
  });

  it('acts on repeats, so a held arrow keeps seeking, and on no key-up', async () => {
    const p = await open();
    expect(p.state.onKey(key('ArrowRight', { type: 'up' }))).toBe('ignored');
    await settle();
    expect(p.engine.callsOf('seek')).toEqual([]);
    p.state.onKey(key('ArrowRight'));
    await settle();
    p.state.onKey(key('ArrowRight', { type: 'repeat', shiftKey: true }));
    await settle();
    // The repeat adds its 60 s to the 40 s of the first seek, not to the 30 s the page opened at,
    // and so lands exactly on the end of the item.
    expect(p.engine.callsOf('seek').map((c) => c.positionMs)).toEqual([40_000, 100_000]);
  });

  it('adds each repeat of a held arrow to the last target while the reports have not caught up', async () => {
    const p = await open(120_000, 0);
    // The engine is slow to answer: six repeats arrive while the first seek is still on its way.
    let answer = () => {};
    const slow = new Promise<void>((r) => (answer = r));
    // Bound before the method is replaced, so that the slow version can still hand each seek to
    // the real fake engine, which records it.
    const engineSeek = p.engine.seek.bind(p.engine);
    p.engine.seek = async (ms) => {
      await slow;
      return engineSeek(ms);
    };
    // No settling between the keys: each one has to build on the target of the seek before it, as
    // the engine has reported nothing since 0. Starting from the reported position would give 10 s
    // six times.
    for (let i = 0; i < 6; i++) p.state.onKey(key('ArrowRight', { type: i === 0 ? 'down' : 'repeat' }));
    answer();
    await settle();
    expect(p.engine.callsOf('seek').map((c) => c.positionMs)).toEqual([10_000, 20_000, 30_000, 40_000, 50_000, 60_000]);
    // Answered but not yet reported: the next repeat still adds to the target.
    p.state.onKey(key('ArrowRight', { type: 'repeat' }));
    await settle();
    expect(p.engine.callsOf('seek').at(-1)?.positionMs).toBe(70_000);
    // Once a report shows the engine there, the keys go from what it reports.
    p.engine.emitPosition(69_000);
    // The report of 69 s is 1 s short of the 70 s target and still counts as arrived. The key
    // therefore gives 69 - 10 = 59 s; a target still held would have given 60 s.
    p.state.onKey(key('ArrowLeft'));
    await settle();
    expect(p.engine.callsOf('seek').at(-1)?.positionMs).toBe(59_000);
  });

  it('passes on keys outside the map, number-pad digits, and digits before the duration is known', async () => {
    const p = await open(0, 0);
    expect(p.state.onKey(key('5'))).toBe('ignored');
    expect(p.state.onKey(key('x'))).toBe('ignored');
    expect(p.state.onKey(key('Enter'))).toBe('ignored');
    // With the length known, a top-row 5 would now seek, so the next key is ignored for its
    // number-pad code alone.
    p.engine.emitDuration(10_000);
    expect(p.state.onKey(key('5', { code: 'Numpad5' }))).toBe('ignored');
    await settle();
    expect(p.engine.callsOf('seek', 'playOrPause', 'setRate', 'setProperty', 'command')).toEqual([]);
  });

  it('seeks a digit to its tenth of a two-hour file, rounded to the millisecond, with no toast and no hide-timer change', async () => {
    const p = await open(7_200_000);
    fakeTimers();
    // Hidden controls stay hidden: a re-armed hide timer would show them first.
    if (p.state.overlays.controlsVisible) p.state.run('toggleControls');
    p.state.onKey(key('5'));
    await settle();
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 3_600_000 }]);
    expect(p.state.overlays.controlsVisible).toBe(false);
    p.engine.emitDuration(1_005);
    p.state.onKey(key('5'));
    await settle();
    // Half of 1,005 ms is 502.5 ms, which rounds up to 503.
    expect(p.engine.callsOf('seek').at(-1)).toEqual({ kind: 'seek', positionMs: 503 });
    expect(p.toasts).toEqual([]);
  });

  // Speed stays within 0.25 to 4. A step of 0.25 from 0.3 would give 0.05 and from 3.9 would give
  // 4.15, so both stop at the limit instead of being refused.
  it.each<[number, string, number]>([
    [4.0, ']', 4.0],
    [0.25, '[', 0.25],
    [0.3, '[', 0.25],
    [3.9, ']', 4.0],
  ])('at speed %s the key %s sets %s', async (from, k, to) => {
    const p = await open();
    await p.state.run('setSpeed', from);
    p.state.onKey(key(k));
    await settle();
    expect(p.state.engine.speed).toBeCloseTo(to, 9);
  });

  // The lock shuts out gestures but not the keyboard: Space still toggles playback, and Escape
  // still calls the close request.
  it('works while locked, and Escape asks the route stack to close the page', async () => {
    const p = await open();
    p.state.run('toggleLock');
    const close = vi.fn();
    p.state.setRequestClose(close);
    expect(p.state.onKey(key(' '))).toBe('handled');
    expect(p.state.onKey(key('Escape'))).toBe('handled');
    await settle();
    expect(p.engine.callsOf('playOrPause')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('double taps', () => {
  // The 900 px page falls into three parts, with the edges at 300 and 600 belonging to the middle.
  // A double tap on the left goes back 10 s, on the right ahead 10 s, and in the middle toggles
  // playback without a hint.
  it.each<[number, number | null, 'left' | 'right' | null]>([
    [299, 20_000, 'left'],
    [300, null, null],
    [600, null, null],
    [601, 40_000, 'right'],
  ])('at x %s of 900: seek to %s, hint %s', async (x, target, hint) => {
    const p = await open();
    p.state.run('doubleTap', { at: { x, y: 10 }, size: size });
    await settle();
    if (target === null) expect(p.engine.callsOf('playOrPause')).toHaveLength(1);
    else expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: target }]);
    expect(p.state.overlays.rewindHintVisible).toBe(hint === 'left');
    expect(p.state.overlays.forwardHintVisible).toBe(hint === 'right');
  });

  it('keeps the hint until 500 ms after the second of two quick double taps', async () => {
    const p = await open();
    fakeTimers();
    p.state.run('doubleTap', { at: { x: 10, y: 10 }, size: size });
    vi.advanceTimersByTime(300);
    // This tap comes at 300 ms and must restart the hint's 500 ms. The checks below fall at 799
    // and 800 ms; a timer left over from the first tap would have hidden the hint at 500 ms.
    p.state.run('doubleTap', { at: { x: 10, y: 10 }, size: size });
    vi.advanceTimersByTime(499);
    expect(p.state.overlays.rewindHintVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.state.overlays.rewindHintVisible).toBe(false);
    await settle();
    expect(p.engine.callsOf('seek')).toHaveLength(2);
  });

  it('does nothing while locked', async () => {
    const p = await open();
    p.state.run('toggleLock');
    p.state.run('doubleTap', { at: { x: 10, y: 10 }, size: size });
    await settle();
    expect(p.engine.callsOf('seek')).toEqual([]);
    expect(p.state.overlays.rewindHintVisible).toBe(false);
  });
});

describe('the long-press boost', () => {
  it('plays at 2x while held and restores the speed in force before the first press', async () => {
    const p = await open();
    await p.state.run('setSpeed', 1.25);
    p.state.run('longPressStart');
    // A second start without an end between must not save the boosted 2 as the speed to go back
    // to, nor toast or set the rate again.
    p.state.run('longPressStart');
    await settle();
    expect(p.state.engine.speed).toBe(2);
    expect(p.toasts).toEqual(['▶▶  2x']);
    // Locking in the middle of a press must not strand the page at 2x: the end of the press
    // restores the speed even while locked.
    p.state.run('toggleLock');
    p.state.run('longPressEnd');
    await settle();
    expect(p.state.engine.speed).toBe(1.25);
    expect(p.engine.callsOf('setRate').map((c) => c.rate)).toEqual([1.25, 2, 1.25]);
  });

  it('does not start while locked', async () => {
    const p = await open();
    p.state.run('toggleLock');
    p.state.run('longPressStart');
    await settle();
    expect(p.state.input.speedBeforeBoost).toBeNull();
    expect(p.engine.callsOf('setRate')).toEqual([]);
  });
});

describe('the horizontal seek drag', () => {
  // Starts at x 300 and moves by a share of the page width, then returns the target shown to the
  // user. The drag is not ended, so no seek has been sent yet.
  async function drag(p: PlayerPage, share: number): Promise<number> {
    p.state.run('horizontalDragStart', { x: 300, y: 100 });
    p.state.run('horizontalDragUpdate', { at: { x: 300 + share * size.width, y: 100 }, size: size });
    return p.state.scrubber.seekTarget.value;
  }

  // The full width stands for 90 s, and the shift is cut to whole seconds toward zero: 1/180 is
  // 0.5 s and gives 0, and -1.99 s gives -1 s. The shift is limited to one width, so 1.5 widths
  // from 20 s reach 110 s, and the target is then kept between 0 and the length.
  it.each<[string, number, number, number, number]>([
    ['1/180 of the width moves nothing (cut toward zero)', 100_000, 30_000, 1 / 180, 30_000],
    ['a tenth moves 9 s', 100_000, 30_000, 0.1, 39_000],
    ['a tenth to the left moves -9 s', 100_000, 30_000, -0.1, 21_000],
    ['just under 2 s to the left moves -1 s', 100_000, 30_000, -1.99 / 90, 29_000],
    ['half the width from 0:30 on a 0:50 file ends at 0:50', 50_000, 30_000, 0.5, 50_000],
    ['the whole width left from 0:20 ends at 0:00', 50_000, 20_000, -1, 0],
    ['past the page edge counts as the whole width', 200_000, 20_000, 1.5, 110_000],
  ])('%s', async (_name, duration, origin, share, target) => {
    const p = await open(duration, origin);
    expect(await drag(p, share)).toBe(target);
    expect(p.state.scrubber.seekOverlayVisible).toBe(true);
    expect(p.state.scrubber.seekOrigin).toBe(origin);
    expect(p.engine.callsOf('seek')).toEqual([]);
  });

  it('seeks the main engine at the end, then hides the HUD', async () => {
    const p = await open();
    await drag(p, 0.1);
    const ended = p.state.run('horizontalDragEnd');
    // Read before the end is awaited: the overlay stays up while the seek is on its way and goes
    // only once it has been answered.
    expect(p.state.scrubber.seekOverlayVisible).toBe(true);
    await ended;
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 39_000 }]);
    expect(p.state.scrubber.seekOverlayVisible).toBe(false);
    expect(p.state.scrubber.seekOrigin).toBeNull();
    // The drag is over: a stray move changes nothing.
    p.state.run('horizontalDragUpdate', { at: { x: 900, y: 300 }, size: size });
    expect(p.state.scrubber.seekTarget.value).toBe(39_000);
  });

  it('is ignored while locked', async () => {
    const p = await open();
    p.state.run('toggleLock');
    await drag(p, 0.3);
    await p.state.run('horizontalDragEnd');
    expect(p.state.scrubber.seekOverlayVisible).toBe(false);
    expect(p.engine.callsOf('seek')).toEqual([]);
  });
});

describe('vertical level drags', () => {
  it('raises the volume from 0.5 by 0.3 of the page height to 1.5, with the engine amplifying', async () => {
    const p = await open();
    const s = p.state;
    expect(s.engine.volume).toBe(0.5);
    s.run('verticalDragStart', { at: { x: 700, y: 400 }, left: false });
    expect(s.overlays.levelHudVisible).toBe(true);
    expect(s.overlays.vDragMode).toBe('volume');
    // A rise of 180 px adds 1.0 to the level. Of the resulting 1.5 the system volume takes at most
    // 1, and the engine gets the whole as 150 percent.
    await s.run('verticalDragUpdate', { at: { x: 700, y: 400 - 0.3 * size.height }, size: size });
    expect(s.engine.volume).toBeCloseTo(1.5, 9);
    expect(await page!.tp.platform.screen.getVolume()).toBe(1);
    expect(p.engine.log).toEqual(['volume=150']);
  });

  it('keeps brightness at most 1 and hides the HUD 500 ms after the drag ends', async () => {
    const p = await open();
    const s = p.state;
    await levelTo(s, 'brightness', 0.9);
    s.run('verticalDragStart', { at: { x: 100, y: 400 }, left: true });
    await s.run('verticalDragUpdate', { at: { x: 100, y: 400 - 0.2 * size.height }, size: size });
    expect(s.engine.brightness).toBe(1);
    expect(await page!.tp.platform.screen.getBrightness()).toBe(1);
    // Faked only now, because the timer under test is the one that the end of the drag starts.
    fakeTimers();
    s.run('verticalDragEnd');
    // The mode outlasts the drag, since the HUD is still on screen and shows that level until it
    // hides.
    expect(s.overlays.vDragMode).toBe('brightness');
    // The drag is over: a stray move changes nothing.
    await s.run('verticalDragUpdate', { at: { x: 100, y: 0 }, size: size });
    expect(s.engine.brightness).toBe(1);
    vi.advanceTimersByTime(499);
    expect(s.overlays.levelHudVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.overlays.levelHudVisible).toBe(false);
  });

  it('does nothing while locked', async () => {
    const p = await open();
    p.state.run('toggleLock');
    p.state.run('verticalDragStart', { at: { x: 700, y: 400 }, left: false });
    await p.state.run('verticalDragUpdate', { at: { x: 700, y: 100 }, size: size });
    expect(p.state.overlays.levelHudVisible).toBe(false);
    expect(p.state.engine.volume).toBe(0.5);
  });
});

describe('lock, controls, aspect and orientation', () => {
  it('locks and unlocks with their toasts, showing the controls and re-arming the 3 s hide', async () => {
    const p = await open();
    fakeTimers();
    const s: PlayerScreenState = p.state;
    s.run('toggleControls');
    expect(s.overlays.controlsVisible).toBe(false);
    s.run('toggleLock');
    // Locking brings back the controls that were hidden a moment before and starts a new 3 s,
    // which the next step runs out.
    expect([s.overlays.locked, s.overlays.controlsVisible]).toEqual([true, true]);
    vi.advanceTimersByTime(3000);
    expect(s.overlays.controlsVisible).toBe(false);
    s.run('toggleControls');
    expect(s.overlays.controlsVisible).toBe(true);
    s.run('toggleLock');
    expect(s.overlays.locked).toBe(false);
    expect(p.toasts).toEqual(['Locked — gestures disabled', 'Unlocked']);
  });

  // The last row shows that the cycle wraps round from the last mode to the first.
  it.each<[AspectMode, AspectMode, string]>([
    ['fit', 'fill', 'Aspect: Fill'],
    ['crop16x9', 'crop4x3', 'Aspect: 4:3'],
    ['crop4x3', 'fit', 'Aspect: Fit'],
  ])('the aspect button on %s gives %s and "%s", leaving the hide timer alone', async (from, to, toast) => {
    const p = await open();
    p.state.run('setAspect', from);
    fakeTimers();
    p.state.run('showControls');
    vi.advanceTimersByTime(2000);
    // Tapped 2 s into the 3 s wait. Had the tap re-armed the timer, the controls would still be
    // visible at the check 1 s later.
    p.state.run('cycleAspect');
    expect(p.state.overlays.aspect).toBe(to);
    expect(p.toasts).toEqual([toast]);
    // Still hidden 3 s after the last re-arm, not 3 s after the tap.
    vi.advanceTimersByTime(1000);
    expect(p.state.overlays.controlsVisible).toBe(false);
  });

  it('cycles the orientation lock and hands the orientations to the system', async () => {
    const p = await open();
    p.state.run('cycleOrientation');
    await settle();
    expect(p.state.overlays.orientationLock).toBe('portrait');
    expect(await page!.tp.platform.screen.getOrientations()).toEqual(['portraitUp']);
    p.state.run('cycleOrientation');
    await settle();
    expect(await page!.tp.platform.screen.getOrientations()).toEqual(['landscapeLeft', 'landscapeRight']);
    p.state.run('cycleOrientation');
    await settle();
    expect(await page!.tp.platform.screen.getOrientations()).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    // The desktop host keeps the choice but its window never turns, and the flash says so.
    expect(p.toasts).toEqual([
      'Portrait locked — this window does not turn',
      'Landscape locked — this window does not turn',
      'Auto-rotate — this window does not turn',
    ]);
  });

  it('flashes the lock alone where the window really follows it', async () => {
    const p = await open();
    const screen = page!.tp.platform.screen;
    const set = screen.setOrientations.bind(screen);
    // Stores the choice through the real method but answers true, which tells the page that the
    // window turned; the toast then leaves out its second half.
    screen.setOrientations = async (o) => (await set(o), true);
    p.state.run('cycleOrientation');
    await settle();
    expect(p.toasts).toEqual(['Portrait locked']);
  });
});
