/*
 * Checks the screen and haptics state that the desktop host keeps in memory, by writing through
 * the async setters and reading back through the getters. Each test builds its own instances, so
 * nothing carries over between them. System brightness, the volume indicator flag and the recorded
 * feedbacks are plain members, reached without a promise.
 */
import { describe, expect, it } from 'vitest';
import { HostHaptics, HostScreen } from './device';

describe('screen state', () => {
  it('gives the system brightness until the app sets one, and again after a reset', async () => {
    const screen = new HostScreen(0.4);
    expect(await screen.getBrightness()).toBe(0.4);
    await screen.setBrightness(0.9);
    expect(await screen.getBrightness()).toBe(0.9);
    // The new system level is only stored while the app's 0.9 is set. It shows after the reset,
    // which sets the app's own value back to null.
    screen.setSystemBrightness(0.2);
    expect(await screen.getBrightness()).toBe(0.9);
    await screen.resetBrightness();
    expect(await screen.getBrightness()).toBe(0.2);
  });

  it.each([
    [-0.5, 0],
    [1.7, 1],
    [0.33, 0.33],
  ])('clamps level %f to %f', async (value, want) => {
    // Brightness and volume share one clamp: 1.7 gives min(1, max(0, 1.7)) = 1, and 0.33 passes
    // unchanged.
    const screen = new HostScreen();
    await screen.setBrightness(value);
    await screen.setVolume(value);
    expect(await screen.getBrightness()).toBe(want);
    expect(await screen.getVolume()).toBe(want);
  });

  it('refuses a level that is not a number', async () => {
    // Clamping NaN would give NaN again, so it has to be refused before the clamp.
    await expect(new HostScreen().setVolume(Number.NaN)).rejects.toThrow(RangeError);
  });

  it('keeps the volume indicator hidden unless asked for', async () => {
    const screen = new HostScreen();
    await screen.setVolume(0.8);
    expect(screen.lastVolumeShowedUi).toBe(false);
    await screen.setVolume(0.7, { showSystemUi: true });
    expect(screen.lastVolumeShowedUi).toBe(true);
  });

  it('reads back keep-on, orientations, immersive mode and merged bar styles', async () => {
    const screen = new HostScreen();
    await screen.setKeepScreenOn(true);
    const wanted = ['landscapeLeft', 'landscapeRight'] as const;
    await screen.setOrientations(wanted);
    await screen.setImmersive(true);
    await screen.setSystemBarStyle({ statusBarColor: 0xff000000, iconBrightness: 'light' });
    // This call names only the navigation bar, so the status bar colour and icon brightness of the
    // first call must survive the merge.
    await screen.setSystemBarStyle({ navigationBarColor: 0xff101010 });
    expect(await screen.isKeepScreenOn()).toBe(true);
    const got = await screen.getOrientations();
    // Changing the returned array must not reach the kept one, or the next read would give three
    // orientations.
    got.push('portraitUp');
    expect(await screen.getOrientations()).toEqual(wanted);
    expect(await screen.isImmersive()).toBe(true);
    expect(screen.systemBarStyle).toEqual({
      statusBarColor: 0xff000000,
      navigationBarColor: 0xff101010,
      iconBrightness: 'light',
    });
    await screen.setOrientations([]);
    expect(await screen.getOrientations()).toEqual([]);
  });
});

describe('haptics', () => {
  it('records each feedback under test control, and nothing otherwise', async () => {
    const [recording, plain] = [new HostHaptics(true), new HostHaptics()];
    for (const h of [recording, plain]) {
      await h.feedback('selection');
      await h.feedback('heavy');
    }
    expect([recording.feedbacks, plain.feedbacks]).toEqual([['selection', 'heavy'], []]);
  });
});
