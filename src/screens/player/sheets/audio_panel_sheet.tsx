/*
 * Shows the player's audio settings in a bottom sheet: equalizer bands and presets, volume boost,
 * mono mix and delay. The controls draw from the config of one PanelSheetState and change it by
 * passing an edit function to state.edit. The state reports the new config through args.onChanged,
 * and listening to it redraws the sheet. The controls therefore keep no copies of their own, and a
 * preset or a reset moves them together.
 */
import { useState } from 'react';
import { kEqualizerBandFrequencies } from '../../../core/audio_config';
import { kEqualizerPresets } from '../../../core/equalizer_preset';
import { QIVColors, cssColor, withOpacity, paintColor } from '../../../core/qiv_colors';
import type { Color } from '../../../core/qiv_colors';
import { showModalBottomSheet } from '../../../ui/navigator';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { PlayerIcon } from '../player_icons';
import type { AudioPanelSheetArgs } from '../player_args';
import { PanelSheetState, eqEdits, effectsEdits } from '../../audio/sheets/audio_panel_model';
import {
  bandLabel,
  delayEdits,
  delayText,
  gainText,
  kDelayLimitMs,
  presetMatches,
  resetAudioPanel,
} from './audio_panel_sheet_state';
import {
  Chip,
  ResetButton,
  RowButton,
  SheetBody,
  SheetCard,
  SheetSlider,
  SheetSwitch,
  hintStyle,
  playerSheetOptions,
} from '../../../ui/sheet_kit';
import { flexColumn } from '../../../ui/styles';

/**
 * Marks a boost above 100%. It is a number and not a CSS string, so it goes through paintColor or
 * cssColor before it reaches a style.
 */
const kAmber: Color = 0xfff59e0b;

/**
 * The promise carries no result: edits go out through args.onChanged as they are made, not when
 * the sheet closes.
 */
export async function showAudioPanelSheet(args: AudioPanelSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <AudioPanelSheet args={args} />, playerSheetOptions(0.88));
}

function AudioPanelSheet({ args }: { args: AudioPanelSheetArgs }) {
  // The initialiser runs once per mount, so edits survive redraws. A different args.config passed
  // later would not be taken up. The last argument supplies the config that state.reset() goes to.
  const [state] = useState(() => new PanelSheetState(args.config, args.onChanged, resetAudioPanel));
  useListenable(state);
  const c = state.config;
  const eq = c.eq;
  // The summary turns amber above 100 and the hearing warning appears above 130: 100 is plain, 105
  // is amber, 130 is still amber alone, and 135 is amber with the warning.
  const boost = c.volumeBoost;
  // Cut to whole milliseconds once, so that text, colour and slider agree. A delay of 0.6 counts
  // as 0: it reads +0.00s in the dim colour.
  const delay = Math.trunc(c.audioDelay);
  // Slider values are clamped for display only, and nothing is written back: a boost of 250 would
  // read 250% with the thumb at 200. The delay slider is bounded by its own range, while the step
  // buttons rely on the clamp in nudge, so +500 from 4800 gives 5000. The Reset among those
  // buttons sets just the delay to 0; the one at the bottom replaces the whole config. Preset
  // chips stay active while the equalizer is off, since applying a preset switches it on.
  return (
    <SheetBody
      title="Audio"
      testId="audio-panel-sheet"
      icon={<PlayerIcon name="graphicEq" size={22} color={QIVColors.accent} />}
      trailing={<SheetSwitch label="Equalizer" on={eq.enabled} onChange={(on) => state.edit(eqEdits.setEnabled(on))} />}
    >
      <SheetCard
        title="10-band equalizer"
        summary={
          <span style={{ color: eq.enabled ? QIVColors.accent : QIVColors.textTertiary }}>{eq.enabled ? 'On' : 'Off'}</span>
        }
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', height: 200 }} data-testid="eq-bands">
          {kEqualizerBandFrequencies.map((hz, i) => {
            // The band's index in the frequency list is also its index in eq.gains, here and in
            // setBand. A gains list shorter than the frequencies reads as 0 for the rest.
            const g = eq.gains[i] ?? 0;
            // Lit by the real gain, not by the rounded text: 0.4 reads +0 and is lit, while 0.05
            // is not. With the equalizer off no band is lit.
            const lit = eq.enabled && Math.abs(g) >= 0.1;
            // The writing mode stands the range input upright, and the rtl direction puts its
            // maximum at the top. Step "any" keeps fractional gains from snapping to whole
            // numbers. The clamp to 18 either way affects the thumb alone; the text above shows
            // the stored gain.
            return (
              <div key={hz} style={{ ...flexColumn, alignItems: 'center', flex: 1, gap: 4 }}>
                <span
                  style={{
                    fontSize: sp(11),
                    fontVariantNumeric: 'tabular-nums',
                    color: lit ? QIVColors.accent : QIVColors.textTertiary,
                  }}
                >
                  {gainText(g)}
                </span>
                <input
                  type="range"
                  aria-label={`${bandLabel(hz)} Hz`}
                  min={-18}
                  max={18}
                  step="any"
                  value={Math.max(-18, Math.min(18, g))}
                  disabled={!eq.enabled}
                  onChange={(e) => state.edit(eqEdits.setBand(i, Number(e.target.value)))}
                  style={{ writingMode: 'vertical-lr', direction: 'rtl', flex: 1, width: 24, accentColor: QIVColors.accent }}
                />
                <span style={{ fontSize: sp(11), color: QIVColors.textSecondary }}>{bandLabel(hz)}</span>
              </div>
            );
          })}
        </div>
      </SheetCard>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-testid="eq-presets">
        {kEqualizerPresets.map((p) => (
          <Chip
            key={p.name}
            label={p.name}
            selected={presetMatches(p, eq.gains)}
            onTap={() => state.edit(eqEdits.applyPreset(p))}
          />
        ))}
      </div>
      <SheetCard
        title="Volume boost"
        summary={
          <span style={{ color: paintColor(boost > 100 ? kAmber : QIVColors.textPrimary) }}>{`${Math.trunc(boost)}%`}</span>
        }
      >
        <SheetSlider
          label="Volume boost"
          min={0}
          max={200}
          step={5}
          value={Math.max(0, Math.min(200, boost))}
          onChange={(v) => state.edit(effectsEdits.setVolumeBoost(v))}
        />
        {boost > 130 && (
          <div style={{ fontSize: sp(12), color: cssColor(withOpacity(kAmber, 0.85)) }}>
            Above 130% may distort and damage hearing — keep it brief.
          </div>
        )}
      </SheetCard>
      <SheetCard
        title="Stereo → Mono"
        summary={<SheetSwitch label="Stereo → Mono" on={c.monoMix} onChange={(on) => state.edit(effectsEdits.setMono(on))} />}
      >
        <div style={hintStyle}>Mix both channels into one for headphones / speakers</div>
      </SheetCard>
      <SheetCard
        title="Audio delay"
        summary={<span style={{ color: delay !== 0 ? QIVColors.accent : QIVColors.textTertiary }}>{delayText(delay)}</span>}
      >
        <SheetSlider
          label="Audio delay"
          min={-kDelayLimitMs}
          max={kDelayLimitMs}
          step={100}
          value={Math.max(-kDelayLimitMs, Math.min(kDelayLimitMs, delay))}
          onChange={(v) => state.edit(delayEdits.set(v))}
        />
        <div style={{ display: 'flex', gap: 6 }}>
          <RowButton label={'\u2212500'} onTap={() => state.edit(delayEdits.nudge(-500))} />
          <RowButton label={'\u2212100'} onTap={() => state.edit(delayEdits.nudge(-100))} />
          <RowButton label="Reset" selected onTap={() => state.edit(delayEdits.set(0))} />
          <RowButton label="+100" onTap={() => state.edit(delayEdits.nudge(100))} />
          <RowButton label="+500" onTap={() => state.edit(delayEdits.nudge(500))} />
        </div>
        <div style={{ ...hintStyle, fontStyle: 'italic', fontSize: sp(11) }}>
          Negative = audio plays earlier · Positive = audio plays later
        </div>
      </SheetCard>
      <ResetButton label="Reset audio to defaults" onTap={() => state.reset()} />
    </SheetBody>
  );
}
