/*
 * Runs a seek-slider drag against the rig's player and reads back the commands that reached the
 * engine. Each test starts with one track loaded and a reported position, then compares only the
 * commands sent after that. The order of pause, seek and play is what matters here, together with
 * the drag value going back to null once the release is done, even when the seek fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE, audioPlayerRig, flush, track, type AudioPlayerRig } from '../../../../test/support/audio_player_harness';
import { NowPlayingScrubber } from './now_playing_scrubber';

describe('NowPlayingScrubber', () => {
  let r: AudioPlayerRig;
  let opened = 0;
  beforeEach(async () => {
    r = await audioPlayerRig();
    await r.player.playQueue([track('one')]);
    await flush();
    r.host.emit({ event: 'state', playing: true });
    r.host.emit({ event: 'pos', ms: 5_000, dur: 200_000 });
    // Commands sent while the queue opened are counted here, so the lists compared in the tests
    // start at the drag's first command.
    opened = r.host.on(ENGINE).length;
  });
  afterEach(() => r.tp.dispose());
  const sinceOpen = () =>
    r.host
      .on(ENGINE)
      .slice(opened)
      .map((c) => `${c.method}${c.method === 'seek' ? ` ${(c.args as { ms: number }).ms}` : ''}`);

  it('while playing: pauses on the grab, sends nothing during the drag, seeks on the release and plays on', async () => {
    const s = new NowPlayingScrubber(r.player);
    s.dragStart(10_000);
    s.dragUpdate(40_000);
    // The shown value keeps its fraction while the seek has it cut off: 90000.7 goes out as 90000.
    s.dragUpdate(90_000.7);
    expect(s.values.value).toBe(90_000.7);
    await flush();
    expect(sinceOpen()).toEqual(['pause']);
    await s.dragEnd(90_000.7);
    expect(sinceOpen()).toEqual(['pause', 'seek 90000', 'play']);
    // The thumb follows the engine again: the next report moves it.
    expect(s.dragValue).toBeNull();
    r.host.emit({ event: 'pos', ms: 90_000, dur: 200_000 });
    expect(s.values.value).toBe(90_000);
  });

  it('while paused: seeks and stays paused', async () => {
    r.host.emit({ event: 'state', playing: false });
    const s = new NowPlayingScrubber(r.player);
    s.dragStart(1_000);
    await s.dragEnd(2_000);
    expect(sinceOpen()).toEqual(['seek 2000']);
  });

  it('a seek the engine refuses lets go of the thumb all the same', async () => {
    const release = r.host.hold(`${ENGINE} seek`);
    const s = new NowPlayingScrubber(r.player);
    s.dragStart(1_000);
    const ending = s.dragEnd(3_000);
    // The refusal rejects the seek inside `dragEnd`, which swallows it, so awaiting `ending` does
    // not throw.
    release(new Error('engine gone'));
    await ending;
    expect(s.dragValue).toBeNull();
  });
});
