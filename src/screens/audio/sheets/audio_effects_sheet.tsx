/*
 * Builds the Effects panel from one audio configuration and the edits that change it. The shared
 * panel is given the initial configuration and a body; it calls the body with a `config` to show
 * and an `emit` to send changes through. The controls read their values from the first and report
 * to the second. The body keeps no copy of its own, so what it passes to the cards follows from
 * the configuration it is given.
 */
import { reverbPresetLabel, reverbPresets, type AudioConfig } from '../../../core/audio_config';
import { QIVColors } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';
import { AudioSheetIcon } from './audio_sheet_icons';
import { PresetChip, SimpleToggleCard, SliderCard, ToggleSliderCard, chipRow } from './audio_panel_cards';
import { sheetCardStyle } from '../../../ui/sheet_kit';
import { showPanel } from './audio_panel_frame';
import { clampTo, effectsEdits as fx, kSpeedChips, resetEffects, speedChipSelected, wholePercent } from './audio_panel_model';
import { flexGrow, flexRow } from '../../../ui/styles';

/** "Effects": 3D audio, speed, bass, reverb, loudness, volume boost and mono; resolves when the sheet closes. */
export function showAudioEffectsSheet(initial: AudioConfig, onChanged: (config: AudioConfig) => unknown): Promise<void> {
  // Nothing here applies or saves a configuration: `onChanged` is passed on to the panel, and the
  // panel's promise is returned as it is.
  return showPanel(initial, onChanged, {
    title: 'Effects',
    icon: 'graphicEq',
    testId: 'audio-effects-sheet',
    reset: resetEffects,
    // `emit` goes down unchanged, so the toggles, sliders and chips share a single way out to the
    // panel.
    body: (config, emit) => <EffectsTab config={config} emit={emit} />,
  });
}

/**
 * Takes a function from the old configuration to the new one, not a finished configuration. An
 * edit can then build on whatever is current when it is applied, and not on the values a card was
 * drawn with.
 */
type Emit = (change: (c: AudioConfig) => AudioConfig) => void;

/**
 * `fx.setBass(on)` and its siblings only build such a change; it has no effect until `emit` gets
 * it. The speed chips skip the building step, because `s.apply` is already a change.
 */
function EffectsTab({ config: c, emit }: { config: AudioConfig; emit: Emit }) {
  // The speed is clamped for its slider but not for its text: a stored rate of 5 puts the thumb at
  // 4.0 while the text reads 5.00×, and the configuration itself stays as it was until the user
  // moves something. Slider limits are in the configuration's own units, such as 0.03 to 0.2 Hz
  // for the spin and 50 to 200 percent for the boost. Reverb has no separate switch: its value
  // `off` plays that part and dims the icon.
  return (
    <>
      <div
        style={{
          ...sheetCardStyle(),
          flexDirection: 'row',
          alignItems: 'center',
          gap: 10,
          fontSize: sp(12),
          color: QIVColors.textSecondary,
        }}
      >
        <AudioSheetIcon name="lightbulb" size={18} color={QIVColors.accent} />
        <span>Tip: If a song ever sounds distorted, just restart that song — it'll play clean.</span>
      </div>
      <ToggleSliderCard
        icon="headphones"
        title="3D Audio"
        subtitle="Out-of-head + orbiting space · headphones"
        valueText={`spin ${c.threeD.speedHz.toFixed(2)} Hz`}
        on={c.threeD.enabled}
        onToggle={(on) => emit(fx.setThreeD(on))}
        slider={{ min: 0.03, max: 0.2, value: c.threeD.speedHz, onChange: (v) => emit(fx.setThreeDSpeed(v)) }}
      />
      <SliderCard
        icon="speed"
        title="Speed"
        subtitle="Tempo — pitch held. Use the chips for the trend"
        valueText={`${c.playbackRate.toFixed(2)}×`}
        slider={{ min: 0.25, max: 4.0, value: clampTo(c.playbackRate, 0.25, 4.0), onChange: (v) => emit(fx.setSpeed(v)) }}
      >
        <div style={chipRow} data-testid="speed-chips">
          {kSpeedChips.map((s) => (
            <PresetChip key={s.chip} label={s.label} selected={speedChipSelected(s.chip, c)} onTap={() => emit(s.apply)} />
          ))}
        </div>
      </SliderCard>
      <ToggleSliderCard
        icon="speaker"
        title="Bass booster"
        subtitle="Adds shelf gain below 200 Hz"
        valueText={wholePercent(c.bass.percent)}
        on={c.bass.enabled}
        onToggle={(on) => emit(fx.setBass(on))}
        slider={{ min: 0, max: 100, value: c.bass.percent, onChange: (v) => emit(fx.setBassPercent(v)) }}
      />
      <section style={sheetCardStyle()} aria-label="Reverb / Room">
        <div style={{ ...flexRow, gap: 12 }}>
          <AudioSheetIcon name="church" size={22} color={c.reverb === 'off' ? QIVColors.textTertiary : QIVColors.accent} />
          <span style={{ ...flexGrow }}>
            <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600 }}>Reverb / Room</span>
            <span style={{ display: 'block', fontSize: sp(12), color: QIVColors.textSecondary }}>
              Adds the acoustic colour of a real space
            </span>
          </span>
        </div>
        <div style={chipRow} data-testid="reverb-chips">
          {reverbPresets.map((p) => (
            <PresetChip key={p} label={reverbPresetLabel(p)} selected={c.reverb === p} onTap={() => emit(fx.setReverb(p))} />
          ))}
        </div>
      </section>
      <SimpleToggleCard
        icon="loudness"
        title="Loudness normaliser"
        subtitle="Levels quiet + loud sections to a consistent volume"
        on={c.loudnessNormalizer}
        onToggle={(on) => emit(fx.setLoudness(on))}
      />
      <SliderCard
        icon="volumeUp"
        title="Volume boost"
        subtitle="Software gain on top of the OS rocker"
        valueText={wholePercent(c.volumeBoost)}
        slider={{ min: 50, max: 200, value: c.volumeBoost, onChange: (v) => emit(fx.setVolumeBoost(v)) }}
      />
      <SimpleToggleCard
        icon="hearing"
        title="Mono mix"
        subtitle="Combines L+R channels — useful for one-ear listening"
        on={c.monoMix}
        onToggle={(on) => emit(fx.setMono(on))}
      />
    </>
  );
}
