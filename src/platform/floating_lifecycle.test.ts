/*
 * Plays scripted steps into a FloatingLifecycle and checks both the states it emits and the one it
 * ends in. "float" and "land" switch the stream that says whether the floating window is open; any
 * other step is set as the main window's own state.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../core/stream';
import { FloatingLifecycle } from './floating_lifecycle';
import type { LifecycleState } from './contract/system';

type Step = LifecycleState | 'float' | 'land';

describe('the life-cycle with a floating window', () => {
  it.each<[string, Step[], LifecycleState[]]>([
    ['without one, a hidden page is paused', ['paused', 'resumed'], ['paused', 'resumed']],
    ['a hidden page under the floating window is only inactive', ['float', 'paused', 'resumed', 'land'], ['inactive', 'resumed']],
    ['closing the floating window while hidden goes to the background', ['float', 'hidden', 'land'], ['inactive', 'hidden']],
    ['floating while the page shows changes nothing', ['float', 'land'], []],
    [
      'a window opened while hidden brings the app back to inactive',
      ['paused', 'float', 'land'],
      ['paused', 'inactive', 'paused'],
    ],
    ['detached stays detached', ['float', 'detached'], ['detached']],
  ])('%s', (_what, steps, emitted) => {
    const open = new ValueStream(false);
    const life = new FloatingLifecycle('resumed', open);
    const got: LifecycleState[] = [];
    life.changes.listen((s) => got.push(s));
    for (const step of steps) {
      if (step === 'float') open.set(true);
      else if (step === 'land') open.set(false);
      else life.setRaw(step);
    }
    // Compared right after the last step with no await, so the changes must be delivered
    // synchronously.
    expect(got).toEqual(emitted);
    // With no emission, as in the "float", "land" row, the state must still be the starting
    // "resumed".
    expect(life.state).toBe(emitted.at(-1) ?? 'resumed');
  });
});
