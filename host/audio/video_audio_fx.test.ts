/*
 * Runs VideoAudioFx on players that a PlayerHub creates with the null audio output, and reads each
 * player's `af` property back to see which filters arrived. Connection ids stand for pages: the
 * effects look up their target by that id, so two players on one page and one on another show
 * where they land.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clipFixture } from '../../test/support/fixtures';
import type { AudioFxApplyArgs } from '../../src/platform/contract/audio_fx';
import type { CallContext } from '../bridge/facility';
import { PlayerHub } from '../mpv/players_facility';
import { VideoAudioFx } from './video_audio_fx';

const hubs: PlayerHub[] = [];
// splice empties the list as it hands the hubs over, so a later test does not close them again.
afterEach(async () => {
  await Promise.all(hubs.splice(0).map((h) => h.closeAll()));
});

/**
 * The close callback is dropped and the signal never aborts, so the players end only through
 * closeAll above.
 */
function page(connectionId: number): CallContext {
  return { connectionId, onClose: () => {}, signal: new AbortController().signal };
}

const flat: AudioFxApplyArgs = {
  equalizerEnabled: false,
  equalizerBandGainsMb: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  virtualizerEnabled: false,
  virtualizerStrength: 0,
  bassBoostEnabled: false,
  bassBoostStrength: 0,
  reverbEnabled: false,
  reverbRoomLevelMb: -9000,
  reverbDecayTimeMs: 100,
  reverbLevelMb: -9000,
  reverbDiffusion: 0,
  reverbDensity: 0,
  reverbLegacyPreset: 0,
  loudnessEnabled: false,
  loudnessGainMb: 0,
};

/** An active equaliser's floors, as the app sends them: bass 800, virtualizer 1000, loudness 1200, medium room. */
const eqActive: AudioFxApplyArgs = {
  ...flat,
  equalizerEnabled: true,
  equalizerBandGainsMb: [60, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  virtualizerEnabled: true,
  virtualizerStrength: 1000,
  bassBoostEnabled: true,
  bassBoostStrength: 800,
  reverbEnabled: true,
  reverbRoomLevelMb: -400,
  reverbDecayTimeMs: 1200,
  reverbLevelMb: -100,
  reverbDiffusion: 900,
  reverbDensity: 950,
  reverbLegacyPreset: 2,
  loudnessEnabled: true,
  loudnessGainMb: 1200,
};

describe("the video player's audio effects", () => {
  it("go on the page's main player after its own writes, never on the muted preview or another page's player", async () => {
    const hub = new PlayerHub({ audioOutput: 'null' });
    hubs.push(hub);
    const fx = new VideoAudioFx(
      (id) => hub.mainPlayerOf(id),
      (id) => hub.playersOf(id),
    );
    const main = hub.player((await hub.create(page(1), { bufferSize: 1 << 24 })).id)!;
    const preview = hub.player((await hub.create(page(1), { muted: true })).id)!;
    const other = hub.player((await hub.create(page(2), {})).id)!;
    await main.open(await clipFixture());
    // The page's own write and the effects go out back to back, as over the bridge.
    const own = main.setProperty('af', '');
    // Started without waiting for the write before it. Were the page's empty `af` to land last, it
    // would wipe the filters and the checks below would fail.
    const applied = fx.apply(1, eqActive);
    await Promise.all([own, applied]);
    // mpv may write a value as %n%text, n being its length; without these prefixes the parts can
    // be matched as plain text.
    const af = (await main.core.getProperty('af')).replace(/%\d+%/g, '');
    // The first band's gain of 60 millibels is 0.6 dB, hence g=0.6 beside f=32.
    for (const part of ['equalizer', 'f=32', 'g=0.6', 'bass', 'extrastereo', 'aecho', 'volume', 'alimiter'])
      expect(af, part).toContain(part);
    expect(await preview.core.getProperty('af')).toBe('');
    expect(await other.core.getProperty('af')).toBe('');
    await fx.apply(1, flat);
    expect(await main.core.getProperty('af')).toBe('');
    // Filters are put back first, since after the flat settings an empty `af` would prove nothing
    // about release.
    await fx.apply(1, eqActive);
    await fx.release(1);
    expect(await main.core.getProperty('af')).toBe('');
    // A page without a player has nothing to apply them to.
    expect(await fx.apply(3, eqActive)).toBe(false);
  });
});
