/*
 * Tests the file-opening flow of the Video tab's state with a picker whose answer each case
 * controls. The fake records every request and leaves its promise pending, so a case can look at
 * the state while the picker is open, then resolve or reject it. Awaiting the call to `pickFile`
 * afterwards lets the rest of the flow finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { kVideoPickerExtensions } from '../core/media_source';
import type { MediaSource } from '../core/media_source';
import type { PickedFile } from '../platform/contract/pickers';
import { VideoTabState } from './video_tab_state';

function makeTab() {
  const opened: MediaSource[] = [];
  const asks: { extensions?: readonly string[]; multiple?: boolean }[] = [];
  // Filled in when the fake picker is called, so a case must start `pickFile` before it answers.
  // The helper returns a function instead of the value, which would still be undefined at that
  // point.
  let answer!: { resolve: (v: PickedFile[] | null) => void; reject: (e: unknown) => void };
  const state = new VideoTabState({
    pickers: {
      pickFiles: (options) => {
        asks.push(options);
        return new Promise((resolve, reject) => (answer = { resolve, reject }));
      },
    },
    openPlayer: (s) => opened.push(s),
  });
  return { state, opened, asks, answer: () => answer };
}

describe('open file', () => {
  // `pickFile` runs synchronously up to its `await`, so the flag and the request can be checked
  // before any answer is given.
  it('asks for one video file and plays the chosen one', async () => {
    const { state, opened, asks, answer } = makeTab();
    const pick = state.pickFile();
    expect(state.picking).toBe(true);
    expect(asks).toEqual([{ extensions: kVideoPickerExtensions, multiple: false }]);
    answer().resolve([{ path: '/v/clip.mkv', name: 'clip.mkv' }]);
    await pick;
    expect(state.picking).toBe(false);
    expect(opened.map((s) => s.media)).toEqual(['/v/clip.mkv']);
    expect(opened[0].localFile?.path).toBe('/v/clip.mkv');
  });

  // The second call returns early because the flag is set, so awaiting it finishes although the
  // picker is still unanswered.
  it('opens one picker for two quick taps', async () => {
    const { state, asks, answer } = makeTab();
    const first = state.pickFile();
    await state.pickFile();
    expect(asks).toHaveLength(1);
    answer().resolve(null);
    await first;
  });

  // In all three rows the path comes out null or undefined, so the player is skipped but the flag
  // is still cleared.
  it.each([
    ['a cancelled picker', null],
    ['no file', []],
    ['a file without a path', [{ path: null, name: 'x.mp4' }]],
  ])('plays nothing after %s', async (_what, files) => {
    const { state, opened, answer } = makeTab();
    const pick = state.pickFile();
    answer().resolve(files as PickedFile[] | null);
    await pick;
    expect(opened).toEqual([]);
    expect(state.picking).toBe(false);
  });

  // The error must reach the caller, yet the flag has to be cleared first or the tile would stay
  // busy.
  it('clears the flag and passes a picker failure on', async () => {
    const { state, answer } = makeTab();
    const pick = state.pickFile();
    answer().reject(new Error('portal gone'));
    await expect(pick).rejects.toThrow('portal gone');
    expect(state.picking).toBe(false);
  });

  it('does nothing more when the page closed while the picker was open', async () => {
    const { state, opened, answer } = makeTab();
    const pick = state.pickFile();
    state.dispose();
    answer().resolve([{ path: '/v/a.mp4', name: 'a.mp4' }]);
    await pick;
    expect(opened).toEqual([]);
    // The flag stays true because a disposed state returns before touching it, which also avoids
    // notifying listeners after `dispose`.
    expect(state.picking).toBe(true);
  });
});
