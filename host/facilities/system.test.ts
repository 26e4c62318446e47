/*
 * Checks that the host's system facility answers the values it was constructed with, and that its
 * streams carry a value only when a setter really changes it.
 */
import { describe, expect, it } from 'vitest';
import { HostSystem } from './system';

describe('system', () => {
  it('answers the configured accent and brightness, dark and no accent by default', async () => {
    const plain = new HostSystem();
    expect(await plain.dynamicAccent()).toBeNull();
    expect(plain.platformBrightness()).toBe('dark');
    const set = new HostSystem(0xff3366cc, 'light');
    expect(await set.dynamicAccent()).toBe(0xff3366cc);
    expect(set.platformBrightness()).toBe('light');
  });

  it('pushes changes of brightness and life-cycle once each, not repeats', () => {
    const sys = new HostSystem();
    const got: string[] = [];
    sys.brightnessChanges.listen((b) => got.push(`b:${b}`));
    sys.lifecycleChanges.listen((s) => got.push(`l:${s}`));
    // The brightness is 'dark' already, so this call pushes nothing; with the second 'paused'
    // below also dropped, six calls leave four entries.
    sys.setPlatformBrightness('dark');
    sys.setPlatformBrightness('light');
    sys.setLifecycleState('inactive');
    sys.setLifecycleState('paused');
    sys.setLifecycleState('paused');
    sys.setLifecycleState('resumed');
    // The list is compared straight after the setters, so the streams have to deliver to their
    // listeners synchronously.
    expect(got).toEqual(['b:light', 'l:inactive', 'l:paused', 'l:resumed']);
    expect(sys.lifecycleState()).toBe('resumed');
    expect(sys.platformBrightness()).toBe('light');
  });
});
