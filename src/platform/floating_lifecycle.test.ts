import { describe, expect, it } from 'vitest';
import { ValueStream } from '../core/stream';
import { FloatingLifecycle } from './floating_lifecycle';
import type { PipMode } from './pip';
import type { LifecycleState } from './system';

type Step = LifecycleState | 'float' | 'land';

describe('the life-cycle with a floating video', () => {
  it.each<[string, Step[], LifecycleState[]]>([
    ['without one, a hidden page is paused', ['paused', 'resumed'], ['paused', 'resumed']],
    ['a hidden page under a floating video is only inactive', ['float', 'paused', 'resumed', 'land'], ['inactive', 'resumed']],
    ['closing the floating window while hidden goes to the background', ['float', 'hidden', 'land'], ['inactive', 'hidden']],
    ['floating while the page shows changes nothing', ['float', 'land'], []],
    ['a video made to float while hidden brings the app back to inactive', ['paused', 'float', 'land'], ['paused', 'inactive', 'paused']],
    ['detached stays detached', ['float', 'detached'], ['detached']],
  ])('%s', (_what, steps, emitted) => {
    const mode = new ValueStream<PipMode>('disabled');
    const life = new FloatingLifecycle('resumed', mode);
    const got: LifecycleState[] = [];
    life.changes.listen((s) => got.push(s));
    for (const step of steps) {
      if (step === 'float') mode.set('enabled');
      else if (step === 'land') mode.set('disabled');
      else life.setRaw(step);
    }
    expect(got).toEqual(emitted);
    expect(life.state).toBe(emitted.at(-1) ?? 'resumed');
  });
});
