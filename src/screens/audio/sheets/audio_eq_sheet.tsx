/*
 * Draws the equalizer sheet: an on/off header, a scrolling row of presets and a vertical slider
 * for each band frequency. The controls keep no state of their own; a tap or a drag hands `emit` a
 * function from the old configuration to the new one. The panel's state stores the result, redraws
 * and passes it to `onChanged`. The selected chip, the footnote and the slider positions are then
 * derived again from that one configuration.
 */
import type { CSSProperties } from 'react';
import { kEqualizerBandFrequencies, type AudioConfig } from '../../../core/audio_config';
import { kEqualizerPresets } from '../../../core/equalizer_preset';
import { QIVColors } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';
import { PresetChip, SectionToggleHeader } from './audio_panel_cards';
import { sheetCardStyle } from '../../../ui/sheet_kit';
import { showPanel } from './audio_panel_frame';
import { clampTo, eqEdits, fmtFreq, matchedPresetName, resetEqualizer } from './audio_panel_model';
import { flexColumn } from '../../../ui/styles';

/** "Equalizer": the ten bands and the presets; resolves when the sheet closes. */
export function showAudioEqSheet(initial: AudioConfig, onChanged: (config: AudioConfig) => unknown): Promise<void> {
  return showPanel(initial, onChanged, {
    title: 'Equalizer',
    icon: 'equalizer',
    testId: 'audio-eq-sheet',
    reset: resetEqualizer,
    body: (config, emit) => <BandsTab config={config} emit={emit} />,
  });
}

/**
 * Takes a change rather than a finished configuration, so each edit applies to the configuration
 * held at that moment. Two edits made before the next render both survive, where a captured
 * `config` would lose the first.
 */
type Emit = (change: (c: AudioConfig) => AudioConfig) => void;

/**
 * No preset name is stored: the chip and the footnote come from comparing the gains. The match
 * ignores the enabled flag, so a chip stays selected while the equaliser is off. Null selects no
 * chip and reads "Custom".
 */
function BandsTab({ config, emit }: { config: AudioConfig; emit: Emit }) {
  const eq = config.eq;
  const matched = matchedPresetName(eq.gains);
  return (
    <>
      <SectionToggleHeader icon="tune" title="Equalizer" on={eq.enabled} onToggle={(on) => emit(eqEdits.setEnabled(on))} />
      <div
        style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}
        data-testid="eq-presets"
        data-no-sheet-drag=""
      >
        {kEqualizerPresets.map((p) => (
          <PresetChip key={p.name} label={p.name} selected={p.name === matched} onTap={() => emit(eqEdits.applyPreset(p))} />
        ))}
      </div>
      <BandSliders gains={eq.gains} on={eq.enabled} emit={emit} />
      <div style={{ textAlign: 'center', fontSize: sp(12), color: QIVColors.textTertiary }} data-testid="eq-footnote">
        {`Preset · ${matched ?? 'Custom'}`}
      </div>
    </>
  );
}

/**
 * The sliders still work while `on` is false; only their colour dims, and moving one turns the
 * equaliser on through `setBand`. A missing gain is drawn as 0 and one outside the range at the
 * nearest end, so 20 shows as 18 while the stored gain stays 20 until the slider moves.
 */
function BandSliders({ gains, on, emit }: { gains: readonly number[]; on: boolean; emit: Emit }) {
  const colour = on ? QIVColors.accent : QIVColors.textTertiary;
  const label: CSSProperties = { fontSize: sp(11), color: QIVColors.textTertiary, fontVariantNumeric: 'tabular-nums' };
  return (
    <section style={sheetCardStyle()} aria-label="Bands">
      <div style={{ display: 'flex', gap: 4, height: 200 }}>
        <div style={{ ...flexColumn, justifyContent: 'space-between', paddingBottom: 20, ...label }}>
          <span>+18</span>
          <span>0</span>
          <span>-18</span>
        </div>
        {kEqualizerBandFrequencies.map((hz, i) => (
          <div key={hz} style={{ flex: 1, ...flexColumn, alignItems: 'center', gap: 4 }}>
            <input
              type="range"
              aria-label={`${fmtFreq(hz)} Hz`}
              min={-18}
              max={18}
              step="any"
              value={clampTo(gains[i] ?? 0, -18, 18)}
              onChange={(e) => emit(eqEdits.setBand(i, Number(e.target.value)))}
              style={{ writingMode: 'vertical-lr', direction: 'rtl', flex: 1, width: 24, accentColor: colour }}
            />
            <span style={{ ...label, color: QIVColors.textSecondary }}>{fmtFreq(hz)}</span>
          </div>
        ))}
      </div>
      <div style={{ textAlign: 'center', ...label }}>Hz</div>
    </section>
  );
}
