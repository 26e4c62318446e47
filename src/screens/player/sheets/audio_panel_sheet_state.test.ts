/*
 * Checks the audio panel's texts and edits without rendering the sheet. The edits run through a
 * real PanelSheetState, and its change callback collects what the player would receive.
 */
import { describe, expect, it } from 'vitest';
import { AudioConfig } from '../../../core/audio_config';
import { kEqualizerPresets } from '../../../core/equalizer_preset';
import { PanelSheetState, eqEdits } from '../../audio/sheets/audio_panel_model';
import { bandLabel, delayEdits, delayText, gainText, presetMatches, resetAudioPanel } from './audio_panel_sheet_state';

/**
 * An unknown name yields undefined despite the assertion, and the test then fails where the preset
 * is used.
 */
const preset = (name: string) => kEqualizerPresets.find((p) => p.name === name)!;

describe('audio panel texts', () => {
  // The small gains are the edge cases: 0.4 keeps its plus although it rounds to 0, while -0.3
  // loses its sign.
  it.each([
    [0.4, '+0'],
    [-3, '-3'],
    [0, '0'],
    [-0.3, '0'],
    [12, '+12'],
  ])('gain %d reads %s', (g, text) => expect(gainText(g)).toBe(text));

  it('labels bands and delays', () => {
    expect([32, 500, 1000, 16000].map(bandLabel)).toEqual(['32', '500', '1k', '16k']);
    expect([0, -250, 5000].map(delayText)).toEqual(['+0.00s', '\u22120.25s', '+5.00s']);
  });
});

describe('the audio panel', () => {
  it('a preset switches the equaliser on and stays marked within 0.1 dB of a band', () => {
    const got: AudioConfig[] = [];
    const s = new PanelSheetState(AudioConfig.defaults, (c) => got.push(c), resetAudioPanel);
    s.edit(eqEdits.applyPreset(preset('Rock')));
    expect(got[0]!.eq.enabled).toBe(true);
    expect(got[0]!.eq.gains).toEqual(preset('Rock').gains);
    // Both offsets start from the preset's own gain, so they do not add up: 0.05 is inside the
    // tolerance and 0.2 is outside.
    s.edit(eqEdits.setBand(3, preset('Rock').gains[3]! + 0.05));
    expect(presetMatches(preset('Rock'), s.config.eq.gains)).toBe(true);
    s.edit(eqEdits.setBand(3, preset('Rock').gains[3]! + 0.2));
    expect(presetMatches(preset('Rock'), s.config.eq.gains)).toBe(false);
    expect(presetMatches(preset('Flat'), AudioConfig.defaults.eq.gains)).toBe(true);
  });

  // -4800 - 500 is -5300 and stops at -5000. The second case stays at 5000 and still expects one
  // callback, so an edit is reported even when it changes nothing.
  it.each([
    [-4800, -500, -5000],
    [5000, 100, 5000],
    [0, -100, -100],
  ])('a delay of %i nudged by %i gives %i', (from, step, to) => {
    const got: number[] = [];
    const s = new PanelSheetState(
      AudioConfig.defaults.copyWith({ audioDelay: from }),
      (c) => got.push(c.audioDelay),
      resetAudioPanel,
    );
    s.edit(delayEdits.nudge(step));
    expect(got).toEqual([to]);
  });

  it('resets to the defaults with the equaliser on, flat', () => {
    const s = new PanelSheetState(
      AudioConfig.defaults.copyWith({ volumeBoost: 180, monoMix: true, audioDelay: 300 }),
      () => {},
      resetAudioPanel,
    );
    s.reset();
    // The target is defaultsWithEq, not the plain defaults that the state was built from.
    expect(s.config).toEqual(AudioConfig.defaultsWithEq);
    expect(s.config.eq.enabled).toBe(true);
  });
});
