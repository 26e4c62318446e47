/*
 * Checks that PlayerPageRegistry runs its stops by stage rather than by registration order, keeps
 * going when some throw, and runs a late stop at once. Each case builds its own registry and lets
 * the stops or resets push names into an array, whose order is then the evidence. Stops run inside
 * close, which hands back their promises without awaiting them, while resets run on each
 * resetItem.
 */
import { describe, expect, it } from 'vitest';
import { PlayerPageRegistry } from './player_page_registry';

describe('the page registry', () => {
  it('runs the stops stage by stage whatever order they were registered in, once, and hands back the work they started', async () => {
    const r = new PlayerPageRegistry();
    const ran: string[] = [];
    r.onClose('screen', () => void ran.push('screen'));
    // An array is spread into the started list, so these two promises and the single one from
    // notifiers make three entries.
    r.onClose('finalSaves', () => {
      ran.push('save');
      return [Promise.resolve('a'), Promise.resolve('b')];
    });
    r.onClose('subscriptions', () => void ran.push('subscriptions 1'));
    r.onClose('notifiers', () => {
      ran.push('notifiers');
      return Promise.resolve('released');
    });
    r.onClose('timers', () => void ran.push('timers'));
    r.onClose('previewRelease', () => void ran.push('preview'));
    r.onClose('subscriptions', () => void ran.push('subscriptions 2'));
    const stages: string[] = [];
    const { started, errors } = r.close((s) => stages.push(s));
    expect(ran).toEqual(['subscriptions 1', 'subscriptions 2', 'timers', 'save', 'preview', 'notifiers', 'screen']);
    // Seven stops give six entries, because the callback hears a stage once, after both of its
    // subscriptions stops.
    expect(stages).toEqual(['subscriptions', 'timers', 'finalSaves', 'previewRelease', 'notifiers', 'screen']);
    expect(await Promise.all(started)).toEqual(['a', 'b', 'released']);
    expect(errors).toEqual([]);
    expect(r.close()).toEqual({ started: [], errors: [] });
    expect(ran).toHaveLength(7);
  });

  it('runs every stop when some throw, logs each failure with its stage and hands them back together', async () => {
    const logged: [string, string][] = [];
    const r = new PlayerPageRegistry((e, stage) => logged.push([(e as Error).message, stage]));
    const ran: string[] = [];
    // Records the name before throwing, so the list shows the stop was reached even though it
    // failed.
    const fail = (what: string) => () => {
      ran.push(what);
      throw new Error(`${what} broke`);
    };
    r.onClose('subscriptions', fail('subscriptions'));
    r.onClose('timers', fail('timers'));
    r.onClose('finalSaves', () => {
      ran.push('save');
      return Promise.resolve('saved');
    });
    r.onClose('screen', fail('screen'));
    r.onClose('screen', () => void ran.push('screen 2'));
    const { started, errors } = r.close();
    // The second screen stop follows one that threw in the same stage, so errors must be caught
    // per stop, not per stage.
    expect(ran).toEqual(['subscriptions', 'timers', 'save', 'screen', 'screen 2']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['subscriptions broke', 'timers broke', 'screen broke']);
    expect(logged).toEqual([
      ['subscriptions broke', 'subscriptions'],
      ['timers broke', 'timers'],
      ['screen broke', 'screen'],
    ]);
    expect(await Promise.all(started)).toEqual(['saved']);
  });

  it('runs a stop registered after close at once, and logs it when it throws', () => {
    const logged: string[] = [];
    const r = new PlayerPageRegistry((_e, stage) => logged.push(stage));
    // Closing an empty registry still marks it closed, which makes later onClose calls run their
    // stop immediately.
    r.close();
    const ran: string[] = [];
    r.onClose('previewRelease', () => void ran.push('late release'));
    r.onClose('notifiers', () => {
      throw new Error('late');
    });
    expect(ran).toEqual(['late release']);
    expect(logged).toEqual(['notifiers']);
  });

  it('runs every reset on each queue step', () => {
    const r = new PlayerPageRegistry();
    const ran: string[] = [];
    r.onItemReset(() => ran.push('points'));
    r.onItemReset(() => ran.push('menu'));
    // Resets stay registered after running, unlike stops, so two steps over two resets give four
    // entries.
    r.resetItem();
    r.resetItem();
    expect(ran).toEqual(['points', 'menu', 'points', 'menu']);
  });
});
