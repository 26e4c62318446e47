/*
 * Drives the sound sheets through the page and judges them mainly by the calls that reach the
 * audio engine. Both tests start with a queue, and clear the recorded channel calls before the
 * engine checks so that older calls cannot satisfy them. The first test then polls the newest
 * successful call of a method after each click. It resets and closes the equaliser before it opens
 * the effects sheet, so its second half builds on the state the first half left. The sleep timer
 * is read from the controller in the page, and its final pause from the engine records.
 */
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { startWithQueue, waitPlaying } from './support/audio_sheets';
import { screenshot } from './shell_support';
import type { TestControlClient } from './support/node_bridge';

const app = registerAppHosts();
const rock = [8, 7, 4, -2, -3, 0, 4, 7, 9, 9];

async function engineCalls(control: TestControlClient, method: string): Promise<Record<string, unknown>[]> {
  // Calls that failed or have no outcome yet are dropped, so a match means the host has accepted
  // the call.
  const calls = (await control.channelRecords()).filter(
    (r) => r.channel === 'com.tolvaner.qivmedia/audio_engine' && r.method === method && r.outcome?.ok,
  );
  return calls.map((c) => c.args as Record<string, unknown>);
}

async function lastCall(control: TestControlClient, method: string): Promise<Record<string, unknown> | null> {
  // An empty list gives null, which lets the polls below use `?.` and keep waiting until a first
  // call arrives.
  return (await engineCalls(control, method)).at(-1) ?? null;
}

describe('the equaliser and effects sheets on the real host', () => {
  it('a preset, a band and a reset each reach the engine as "setDsp"; a speed chip as "setSpeed"', async () => {
    const { page, control } = await startWithQueue(app);
    await control.call('clearChannelRecords');
    // `void` makes the callback return undefined, so `evaluate` does not wait on whatever opening
    // the sheet returns.
    await page.evaluate(() => void window.__qivApp!.audioSheets.equalizer(window.__qivApp!.services.audioPlayerController));
    const eq = page.getByTestId('audio-eq-sheet');
    await eq.getByRole('button', { name: 'Rock', exact: true }).click();
    // The click returns before the call has crossed the channel, hence the poll. Once the gains
    // match, the same record can be read again without waiting.
    await expect.poll(async () => (await lastCall(control, 'setDsp'))?.eqGainsDb, { timeout: 10_000 }).toEqual(rock);
    expect(await lastCall(control, 'setDsp')).toMatchObject({ eqEnabled: true });
    await eq.getByText('Preset · Rock').waitFor();
    await eq.getByRole('slider', { name: '1k Hz' }).fill('6');
    // Index 5 of the preset is the 1k Hz band: its 0 becomes 6 and the other nine gains must stay
    // as Rock set them.
    await expect
      .poll(async () => (await lastCall(control, 'setDsp'))?.eqGainsDb, { timeout: 10_000 })
      .toEqual([8, 7, 4, -2, -3, 6, 4, 7, 9, 9]);
    await eq.getByText('Preset · Custom').waitFor();
    expect(await eq.getByRole('button', { name: 'Rock', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'audio-eq-sheet');
    await eq.getByRole('button', { name: 'Reset' }).click();
    // Reset is recognised by the equaliser being switched off in the engine, not by its gains.
    await expect.poll(async () => (await lastCall(control, 'setDsp'))?.eqEnabled, { timeout: 10_000 }).toBe(false);
    await eq.getByText('Preset · Flat').waitFor();
    // The configuration is stored too: a new sheet starts from it.
    await page.keyboard.press('Escape');
    // The sheet must be out of the page before the next one opens, or its controls could still
    // cover the new ones.
    await eq.waitFor({ state: 'detached' });

    await page.evaluate(() => void window.__qivApp!.audioSheets.effects(window.__qivApp!.services.audioPlayerController));
    const fx = page.getByTestId('audio-effects-sheet');
    await fx.getByRole('button', { name: 'Slowed + Reverb' }).click();
    await expect.poll(async () => (await lastCall(control, 'setDsp'))?.reverbEnabled, { timeout: 10_000 }).toBe(true);
    // Slowing lowers pitch along with rate, so both are 0.82. This read does not poll: it relies
    // on the speed call being recorded by the time the reverb shows up.
    expect(await lastCall(control, 'setSpeed')).toEqual({ rate: 0.82, pitch: 0.82 });
    // The reset made in the other sheet still holds: turning on reverb sends the whole
    // configuration with the equaliser off.
    expect(await lastCall(control, 'setDsp')).toMatchObject({ eqEnabled: false });
    expect(await fx.getByRole('button', { name: 'Large hall' }).getAttribute('aria-pressed')).toBe('true');
    await fx.getByRole('switch', { name: '3D Audio' }).click();
    await expect.poll(async () => (await lastCall(control, 'setDsp'))?.threeDEnabled, { timeout: 10_000 }).toBe(true);
    // One switch changes several fields in a single call, and the match is partial, so fields not
    // named here may hold other values.
    expect(await lastCall(control, 'setDsp')).toMatchObject({
      threeDSpeedHz: 0.06,
      crossfeedEnabled: true,
      crossfeedIntensity: 65,
    });
    await fx.getByText('spin 0.06 Hz').waitFor();
    await screenshot(page, 'audio-effects-sheet');
  });
});

describe('the sleep-timer sheet on the real host', () => {
  it('starts a timer from a chip, offers Cancel once one runs, and a running timer pauses the engine', async () => {
    const { page, control } = await startWithQueue(app);
    const remaining = () => page.evaluate(() => window.__qivApp!.services.audioPlayerController.sleepRemaining);
    const open = () =>
      page.evaluate(() => window.__qivApp!.audioSheets.sleepTimer(window.__qivApp!.services.audioPlayerController));
    await open();
    // A locator is looked up again at each use, so this one also serves the second opening of the
    // sheet.
    const sheet = page.getByTestId('audio-sleep-sheet');
    await sheet.getByText('Playback pauses automatically when the timer hits zero.').waitFor();
    // `count` does not wait, so the text above has to be visible first; otherwise 0 could just
    // mean the sheet was not drawn yet.
    expect(await sheet.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await sheet.getByRole('button', { name: '2 hr' }).click();
    await sheet.waitFor({ state: 'detached' });
    const started = await remaining();
    // Two hours are 7,200,000 ms. The time between the click and this read has already run off, so
    // anything above 118 minutes passes.
    expect(started).toBeGreaterThan(118 * 60_000);
    expect(started).toBeLessThanOrEqual(120 * 60_000);

    await open();
    await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
    await screenshot(page, 'audio-sleep-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await remaining()).toBeNull();

    // The chips start minutes; the pause itself is the same timer on a short run.
    await control.call('clearChannelRecords');
    // The argument is in milliseconds: 1200 ends the timer after 1.2 seconds.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.startSleepTimer(1200));
    // The records were cleared just before, so this one pause comes from the timer and not from
    // earlier playback.
    await expect.poll(async () => (await engineCalls(control, 'pause')).length, { timeout: 15_000 }).toBe(1);
    expect(await remaining()).toBeNull();
    await waitPlaying(page, false);
  });
});
