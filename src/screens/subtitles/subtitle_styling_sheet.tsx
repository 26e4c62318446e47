/*
 * Builds the modal sheet in which the viewer adjusts how subtitles look and when they appear. The
 * state object holds the working style and delay; each control calls it with a new value, it
 * notifies its listeners and then passes the value to the player's callbacks. The sheet subscribes
 * to that state, so one change redraws the preview, the value labels and the selected choices
 * together. The smaller components keep no state of their own and draw what they are handed.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors, cssColor, withOpacity } from '../../core/qiv_colors';
import { kSubtitleColorOptions } from '../../core/subtitle_style';
import { subtitleTextCss } from '../../platform/video_view';
import { showModalBottomSheet } from '../../ui/navigator';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { Chip, ResetButton, SheetBody, SheetSlider, choiceStyle, playerSheetOptions, sheetCardStyle } from '../../ui/sheet_kit';
import type { SubtitleIconName } from './subtitle_icons';
import { SubtitleIcon } from './subtitle_icons';
import type { SubtitleStylingSheetArgs } from './subtitle_styling_sheet_state';
import {
  SubtitleStylingSheetState,
  fontSizeText,
  kFontWeights,
  kMaxSubtitleDelayMs,
  kNudges,
  kPositions,
  opacityText,
  outlineText,
  positionText,
  previewFontSize,
  syncText,
} from './subtitle_styling_sheet_state';
import { flexColumn, flexRow, twoLines } from '../../ui/styles';

/** Opens "Subtitle styling & sync"; resolves when it closes. Every change reaches the player at once. */
export async function showSubtitleStylingSheet(args: SubtitleStylingSheetArgs): Promise<void> {
  // The sheet's result is awaited and dropped, so the caller learns only that it has closed; the
  // changes themselves went out through the callbacks in `args`.
  await showModalBottomSheet(() => <SubtitleStylingSheet args={args} />, playerSheetOptions(0.88));
}

function SubtitleStylingSheet({ args }: { args: SubtitleStylingSheetArgs }) {
  // The initialiser runs on the first render only, so the state survives redraws and the values in
  // `args` serve as starting points. Building it on each render would throw away the viewer's
  // changes.
  const [state] = useState(() => new SubtitleStylingSheetState(args));
  // Without this subscription the state would still change and reach the player, but the controls
  // here would keep showing the old values.
  useListenable(state);
  // The handlers below build the next style from this one with `copyWith`, so changing one setting
  // carries the others along. It has to be read on each render, since `update` replaces the style
  // object instead of altering it.
  const s = state.style;
  return (
    <SheetBody
      title="Subtitle styling & sync"
      testId="subtitle-styling-sheet"
      icon={<SubtitleIcon name="subtitles" size={22} color={QIVColors.accent} />}
    >
      <PreviewBox state={state} />
      <SectionWrap icon="formatSize" title="Font size" value={fontSizeText(s.fontSize)}>
        <SheetSlider
          label="Font size"
          min={14}
          max={64}
          step={2}
          value={s.fontSize}
          onChange={(v) => state.update(s.copyWith({ fontSize: v }))}
        />
      </SectionWrap>
      <SectionWrap icon="palette" title="Text color">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: '4px 2px' }}>
          {kSubtitleColorOptions.map((o) => (
            <Swatch
              key={o.label}
              label={o.label}
              color={o.color}
              selected={o.color >>> 0 === s.textColor >>> 0}
              onTap={() => state.update(s.copyWith({ textColor: o.color }))}
            />
          ))}
        </div>
      </SectionWrap>
      <SectionWrap icon="verticalAlign" title="Position" value={positionText(s.position)}>
        <div style={{ display: 'flex', gap: 8 }}>
          {kPositions.map((p) => (
            <Chip
              key={p.position}
              label={p.label}
              selected={s.position === p.position}
              onTap={() => state.update(s.copyWith({ position: p.position }))}
            />
          ))}
        </div>
      </SectionWrap>
      <SectionWrap icon="opacity" title="Background opacity" value={opacityText(s.backgroundOpacity)}>
        <SheetSlider
          label="Background opacity"
          min={0}
          max={1}
          step={0.05}
          value={s.backgroundOpacity}
          onChange={(v) => state.update(s.copyWith({ backgroundOpacity: v }))}
        />
      </SectionWrap>
      <SectionWrap icon="outline" title="Outline thickness" value={outlineText(s.outlineWidth)}>
        <SheetSlider
          label="Outline thickness"
          min={0}
          max={6}
          step={0.5}
          value={s.outlineWidth}
          onChange={(v) => state.update(s.copyWith({ outlineWidth: v }))}
        />
      </SectionWrap>
      <SectionWrap icon="formatBold" title="Font weight">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {kFontWeights.map((w) => (
            <Chip
              key={w.weight}
              label={w.label}
              selected={s.fontWeight === w.weight}
              onTap={() => state.update(s.copyWith({ fontWeight: w.weight }))}
            />
          ))}
        </div>
      </SectionWrap>
      <SectionWrap icon="sync" title="Sync delay" value={syncText(state.sync)} testId="sync-section">
        <SheetSlider
          label="Sync delay"
          min={-kMaxSubtitleDelayMs}
          max={kMaxSubtitleDelayMs}
          step={100}
          value={state.sync}
          onChange={(v) => state.updateSync(v)}
        />
        <div style={{ display: 'flex', gap: 6 }}>
          {kNudges.map((n) => (
            <NudgeButton key={n.label} label={n.label} highlighted={n.delta === null} onTap={() => state.nudge(n.delta)} />
          ))}
        </div>
      </SectionWrap>
      <ResetButton label="Reset to defaults" onTap={() => state.resetToDefaults()} />
    </SheetBody>
  );
}

/**
 * A titled card around one setting. The title also serves as the section's accessible name, and
 * the icon is coloured with the accent.
 */
function SectionWrap({
  icon,
  title,
  value,
  testId,
  children,
}: {
  icon: SubtitleIconName;
  title: string;
  /**
   * The current setting as ready text, shown at the right in digits of equal width so that it
   * doesn't jitter while a slider moves. Left out for colour and weight, where the selected choice
   * already shows it; an empty string would still draw its span.
   */
  value?: string;
  testId?: string;
  children: ReactNode;
}) {
  const frame = sheetCardStyle();
  return (
    <section style={frame} aria-label={title} data-testid={testId}>
      <div style={{ ...flexRow, gap: 8, fontWeight: 600, fontSize: sp(14) }}>
        <SubtitleIcon name={icon} size={18} color={QIVColors.accent} />
        <span style={{ flex: 1 }}>{title}</span>
        {value !== undefined && (
          <span style={{ color: QIVColors.accent, fontSize: sp(13), fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}>
            {value}
          </span>
        )}
      </div>
      {children}
    </section>
  );
}

/**
 * Has no subscription of its own: it redraws because the sheet around it does, and reads the new
 * style from the same state object.
 */
function PreviewBox({ state }: { state: SubtitleStylingSheetState }) {
  const s = state.style;
  // In the column layout below, `justifyContent` works vertically, so "top" becomes `flex-start`.
  // Any position other than top or center ends at the bottom.
  const align = s.position === 'top' ? 'flex-start' : s.position === 'center' ? 'center' : 'flex-end';
  // The height is fixed and overflow is cut off, so a larger font or a thicker outline can't push
  // the controls below it up or down. `justifyContent` and `alignItems` come after the spread so
  // that they win over anything it sets.
  const box: CSSProperties = {
    height: 130,
    flex: 'none',
    boxSizing: 'border-box',
    borderRadius: 16,
    border: `1px solid ${QIVColors.border}`,
    background: 'linear-gradient(135deg, #1f2937, #0b1020 55%, #2a1f3d)',
    ...flexColumn,
    justifyContent: align,
    alignItems: 'center',
    padding: 12,
    overflow: 'hidden',
  };
  // Uses the same CSS builder as the video view, with only the font size replaced; the override
  // must follow the spread or the full size would win. The preview size is held between 14 and 32,
  // so it stops following the slider near the ends: 14 to 22 all draw at 14, 24 draws at 15, 40 at
  // 25, and 52 upwards at 32.
  const text: CSSProperties = {
    ...subtitleTextCss({ ...s.toTextStyle(), fontSize: previewFontSize(s.fontSize) }, 1),
    textAlign: 'center',
    ...twoLines,
    textOverflow: 'ellipsis',
  };
  return (
    <div style={box} data-testid="subtitle-preview">
      <span style={text}>Sample subtitle preview</span>
    </div>
  );
}

/**
 * One colour choice. The sheet decides `selected` after applying `>>> 0` to both colours, so a
 * value held as a signed 32-bit number still matches its unsigned form: -11205 and 0xffffd43b
 * compare as equal.
 */
function Swatch({ label, color, selected, onTap }: { label: string; color: number; selected: boolean; onTap: () => void }) {
  // Selection shows in three ways, by a thicker accent border, a glow and a black check mark, and
  // is told to assistive tools through `aria-pressed`.
  const style: CSSProperties = {
    width: 36,
    height: 36,
    borderRadius: 18,
    padding: 0,
    display: 'grid',
    placeItems: 'center',
    background: cssColor(color),
    border: selected ? `3px solid ${QIVColors.accent}` : '1px solid rgba(255, 255, 255, 0.24)',
    boxShadow: selected ? `0 0 10px 2px ${withOpacity(QIVColors.accent, 0.45)}` : 'none',
    cursor: 'pointer',
  };
  // The label names the swatch for assistive tools and tests; it is not drawn.
  return (
    <button type="button" aria-label={label} aria-pressed={selected} style={style} onClick={onTap}>
      {selected && <SubtitleIcon name="check" size={18} color={0xff000000} />}
    </button>
  );
}

/**
 * `highlighted` marks the "Reset" button, the one whose delta is null; it doesn't follow the
 * current delay.
 */
function NudgeButton({ label, highlighted, onTap }: { label: string; highlighted: boolean; onTap: () => void }) {
  // Equal flex shares split the row evenly among the buttons, and `nowrap` keeps each label on one
  // line. The font settings follow `choiceStyle`, so they win over any it brings.
  const style: CSSProperties = {
    flex: 1,
    padding: '8px 0',
    borderRadius: 10,
    ...choiceStyle(highlighted),
    fontSize: sp(12),
    fontWeight: 600,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'nowrap',
  };
  return (
    <button type="button" style={style} onClick={onTap}>
      {label}
    </button>
  );
}
