/*
 * Checks the order and the once-only rule of page close, and that item resets repeat. Each stop or
 * reset pushes its name to a list, so the list's order is the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { PlayerPageRegistry } from './player_page_registry';

describe('the page registry', () => {
  it('runs the stops stage by stage whatever order they were registered in, once, and hands back the work they started', async () => {
    const r = new PlayerPageRegistry();
    const ran: string[] = [];
    // Registered first but expected last: the stage decides, not the registration.
    r.onClose('screen', () => void ran.push('screen'));
    r.onClose('finalSaves', () => {
      ran.push('save');
      // An array here and a single promise from the notifiers stop must both end up in one flat
      // list of three.
      return [Promise.resolve('a'), Promise.resolve('b')];
    });
    r.onClose('subscriptions', () => void ran.push('subscriptions 1'));
    r.onClose('notifiers', () => {
      ran.push('notifiers');
      return Promise.resolve('released');
    });
    r.onClose('timers', () => void ran.push('timers'));
    r.onClose('previewRelease', () => void ran.push('preview'));
    // The second stop of one stage, registered last, shows that order within a stage is that of
    // registration.
    r.onClose('subscriptions', () => void ran.push('subscriptions 2'));
    const stages: string[] = [];
    const started = r.close((s) => stages.push(s));
    expect(ran).toEqual(['subscriptions 1', 'subscriptions 2', 'timers', 'save', 'preview', 'notifiers', 'screen']);
    expect(stages).toEqual(['subscriptions', 'timers', 'finalSaves', 'previewRelease', 'notifiers', 'screen']);
    expect(await Promise.all(started)).toEqual(['a', 'b', 'released']);
    // A second close returns no work and runs no stop, so the list stays at seven.
    expect(r.close()).toEqual([]);
    expect(ran).toHaveLength(7);
  });

  it('runs every reset on each queue step', () => {
    const r = new PlayerPageRegistry();
    const ran: string[] = [];
    r.onItemReset(() => ran.push('points'));
    r.onItemReset(() => ran.push('menu'));
    r.resetItem();
    r.resetItem();
    expect(ran).toEqual(['points', 'menu', 'points', 'menu']);
  });
});
