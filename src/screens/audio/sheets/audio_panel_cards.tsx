/*
 * Supplies the chips, sliders and cards from which the audio sheets are built. The components are
 * controlled: they take a current value and a callback, keep no state, and show a change only when
 * the caller renders them again with the new value. The cards with a subtitle share one head,
 * whose `lit` flag picks between the accent and a dim colour, and those with a slider pass a
 * `SliderSpec` on to the range input.
 */
import type { CSSProperties, ReactNode } from 'react';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import { SheetSwitch, sheetCardStyle } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { AudioSheetIcon, type AudioSheetIconName } from './audio_sheet_icons';
import { clampTo } from './audio_panel_model';
import { ellipsis, flexGrow, flexRow, twoLines } from '../../../ui/styles';

/** A rounded label; the selected one is drawn in the accent. */
export function PresetChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // `flex: 'none'` and `nowrap` keep a chip at its natural width, so a full row overflows and
  // scrolls instead of squeezing the labels. The border is 1px in both states, so selecting a chip
  // changes its colour and not its frame size.
  const style: CSSProperties = {
    flex: 'none',
    padding: '6px 12px',
    borderRadius: 999,
    border: `1px solid ${selected ? QIVColors.accent : QIVColors.border}`,
    background: selected ? withOpacity(QIVColors.accent, 0.18) : QIVColors.surfaceElevated,
    color: selected ? QIVColors.accent : QIVColors.textPrimary,
    font: 'inherit',
    fontSize: sp(13),
    fontWeight: selected ? 600 : 400,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  // `aria-pressed` tells assistive technology which chip is selected, which the colours alone
  // would not.
  return (
    <button type="button" aria-pressed={selected} style={style} onClick={onTap}>
      {label}
    </button>
  );
}

/** A continuous range; shows `value` clamped into it. */
export function CardSlider({
  label,
  min,
  max,
  value,
  enabled = true,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  /**
   * True when left out, which is how `SliderCard` gets a slider that always works.
   */
  enabled?: boolean;
  onChange: (v: number) => void;
}) {
  // With `step="any"` fractions survive; the default step of 1 would round 0.06 to 0 in a range
  // starting at 0. Clamping affects only what is drawn, and nothing is reported until the user
  // moves the slider. The DOM delivers the value as a string, hence `Number`.
  return (
    <input
      type="range"
      aria-label={label}
      min={min}
      max={max}
      step="any"
      value={clampTo(value, min, max)}
      disabled={!enabled}
      onChange={(e) => onChange(Number(e.target.value))}
      style={{ width: '100%', accentColor: enabled ? QIVColors.accent : QIVColors.textTertiary }}
    />
  );
}

/**
 * `lit` colours only the icon. Whatever sits in `trailing` has its own colour, so the caller must
 * pass it the same state to keep the two alike.
 */
function CardHead({
  icon,
  title,
  subtitle,
  lit,
  trailing,
}: {
  icon: AudioSheetIconName;
  title: string;
  subtitle: string;
  lit: boolean;
  trailing?: ReactNode;
}) {
  const clip2: CSSProperties = { ...twoLines };
  return (
    <div style={{ ...flexRow, gap: 12 }}>
      <AudioSheetIcon name={icon} size={22} color={lit ? QIVColors.accent : QIVColors.textTertiary} />
      <span style={{ ...flexGrow }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600, ...ellipsis }}>{title}</span>
        <span style={{ ...clip2, fontSize: sp(12), color: QIVColors.textSecondary }}>{subtitle}</span>
      </span>
      {trailing}
    </div>
  );
}

/**
 * Tabular digits are equally wide, so the text keeps its width while a drag runs through values
 * such as 41% and 58%.
 */
function ValueText({ text, lit }: { text: string; lit: boolean }) {
  return (
    <span
      style={{
        fontSize: sp(13),
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        color: lit ? QIVColors.accent : QIVColors.textTertiary,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Carries no enabled flag: the card that receives it decides that.
 */
export interface SliderSpec {
  readonly min: number;
  readonly max: number;
  readonly value: number;
  readonly onChange: (v: number) => void;
}

/** Icon, texts, value and switch; below them a slider that works only while the switch is on. */
export function ToggleSliderCard({
  icon,
  title,
  subtitle,
  valueText,
  on,
  onToggle,
  slider,
}: {
  icon: AudioSheetIconName;
  title: string;
  subtitle: string;
  valueText: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  slider: SliderSpec;
}) {
  // `enabled` follows the spread, so the switch has the last word even if the object passed as
  // `slider` carries a field of that name. The title doubles as the accessible label of the
  // section, the switch and the slider.
  return (
    <section style={sheetCardStyle()} aria-label={title}>
      <CardHead
        icon={icon}
        title={title}
        subtitle={subtitle}
        lit={on}
        trailing={
          <>
            <ValueText text={valueText} lit={on} />
            <SheetSwitch label={title} on={on} onChange={onToggle} />
          </>
        }
      />
      <CardSlider label={title} {...slider} enabled={on} />
    </section>
  );
}

/** The same without a switch, always accented. */
export function SliderCard({
  icon,
  title,
  subtitle,
  valueText,
  slider,
  children,
}: {
  icon: AudioSheetIconName;
  title: string;
  subtitle: string;
  valueText: string;
  slider: SliderSpec;
  /**
   * Drawn under the slider, inside the same card.
   */
  children?: ReactNode;
}) {
  return (
    <section style={sheetCardStyle()} aria-label={title}>
      <CardHead icon={icon} title={title} subtitle={subtitle} lit trailing={<ValueText text={valueText} lit />} />
      <CardSlider label={title} {...slider} />
      {children}
    </section>
  );
}

/**
 * The switch and the icon colour both follow `on`, so a toggle becomes visible only after the
 * caller has stored it and rendered again.
 */
export function SimpleToggleCard({
  icon,
  title,
  subtitle,
  on,
  onToggle,
}: {
  icon: AudioSheetIconName;
  title: string;
  subtitle: string;
  on: boolean;
  onToggle: (on: boolean) => void;
}) {
  return (
    <section style={sheetCardStyle()} aria-label={title}>
      <CardHead
        icon={icon}
        title={title}
        subtitle={subtitle}
        lit={on}
        trailing={<SheetSwitch label={title} on={on} onChange={onToggle} />}
      />
    </section>
  );
}

/** A card whose head is a title and a switch (the equaliser's on/off). */
export function SectionToggleHeader({
  icon,
  title,
  on,
  onToggle,
}: {
  icon: AudioSheetIconName;
  title: string;
  on: boolean;
  onToggle: (on: boolean) => void;
}) {
  // The row layout comes after the spread so that it overrides any direction, alignment or gap set
  // by the card style.
  return (
    <section style={{ ...sheetCardStyle(), flexDirection: 'row', alignItems: 'center', gap: 12 }} aria-label={title}>
      <AudioSheetIcon name={icon} size={22} color={on ? QIVColors.accent : QIVColors.textTertiary} />
      <span style={{ flex: 1, fontSize: sp(15), fontWeight: 600 }}>{title}</span>
      <SheetSwitch label={title} on={on} onChange={onToggle} />
    </section>
  );
}

/**
 * Lets chips wrap onto further lines, unlike the equaliser's preset row, which scrolls sideways.
 */
export const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
