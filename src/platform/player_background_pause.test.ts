/*
 * Drives the background pause with a recording player and a hand-fed lifecycle stream, then reads
 * the recorded calls. The checks follow each event without an await, so they rely on the stream
 * delivering at once.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../core/stream';
import { RecordingPlayer } from '../../test/support/recording_player';
import { pauseInBackground } from './player_background_pause';
import type { LifecycleState } from './contract/system';

describe('pausing in the background', () => {
  it.each<[LifecycleState, boolean, boolean]>([
    ['paused', true, true],
    ['detached', true, true],
    ['inactive', true, false],
    ['hidden', true, false],
    ['paused', false, false],
  ])('%s while playing=%s pauses: %s', (state, playing, pauses) => {
    const player = new RecordingPlayer();
    // Playing is set before the event because the listener reads the player's state when the event
    // arrives, not when it subscribes.
    player.emitPlaying(playing);
    const lifecycle = new StreamController<LifecycleState>();
    pauseInBackground(player, lifecycle.stream);
    lifecycle.add(state);
    expect(player.calls.filter((c) => c.kind === 'pause')).toHaveLength(pauses ? 1 : 0);
  });

  it('does not resume on return, and stops when cancelled', () => {
    const player = new RecordingPlayer();
    player.emitPlaying(true);
    const lifecycle = new StreamController<LifecycleState>();
    const sub = pauseInBackground(player, lifecycle.stream);
    lifecycle.add('paused');
    lifecycle.add('resumed');
    expect(player.calls.map((c) => c.kind)).toEqual(['pause']);
    // Playing again makes the next 'paused' event one that would pause, so an unchanged call list
    // shows the cancel worked.
    player.emitPlaying(true);
    sub.cancel();
    lifecycle.add('paused');
    expect(player.calls.map((c) => c.kind)).toEqual(['pause']);
  });
});
