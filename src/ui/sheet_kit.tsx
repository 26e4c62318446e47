import type { CSSProperties, ReactNode } from 'react';
import { QIVColors, cssColor, kDestructiveRed, withOpacity, paintColor } from '../core/qiv_colors';
import type { SheetOptions } from './route';
import { sp } from './text_scale';
import { Icon, SmallSpinner } from './qiv_icons';
import { flexCentered, flexColumn, flexGrow, flexRow } from './styles';

/** The options the player's and the audio sheets open with: transparent, 720 wide at most, a 54 % black barrier. */
export function playerSheetOptions(maxHeightFactor: number): SheetOptions {
  return {
    maxWidth: 720,
    scrollControlled: true,
    maxHeightFactor,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  };
}

/** The sheet's body: surface, rounded top, a drag handle, the title row and a scrolling list. */
export function SheetBody({
  title,
  titleNode,
  icon,
  testId,
  trailing,
  radius = 24,
  height,
  children,
}: {
  title: string;
  /** Drawn in place of the title text (which still names the dialog). */
  titleNode?: ReactNode;
  icon?: ReactNode;
  testId: string;
  trailing?: ReactNode;
  /** Of the top corners. */
  radius?: number;
  /** A fixed height (a list that fills its sheet); by default the content's, up to the sheet's cap. */
  height?: CSSProperties['height'];
  children: ReactNode;
}) {
  const body: CSSProperties = {
    ...flexColumn,
    minHeight: 0,
    maxHeight: '100%',
    height,
    background: QIVColors.surface,
    borderRadius: `${radius}px ${radius}px 0 0`,
    color: QIVColors.textPrimary,
    overflow: 'hidden',
  };
  const titleRow: CSSProperties = { ...flexRow, gap: 10, padding: '8px 20px 12px', fontSize: sp(17), fontWeight: 700 };
  return (
    <div style={body} data-testid={testId} role="dialog" aria-label={title}>
      <SheetHandle margin="10px auto 6px" />
      <div style={titleRow}>
        {icon}
        <span style={{ ...flexGrow }}>{titleNode ?? title}</span>
        {trailing}
      </div>
      <div style={{ height: 1, background: QIVColors.border }} />
      <div
        style={{
          overflowY: 'auto',
          flex: height === undefined ? undefined : 1,
          padding: '12px 16px 20px',
          ...flexColumn,
          gap: 10,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The look of a sheet's card: rounded, on the elevated surface, with a border. */
/** The drag handle at the top of a sheet; `margin` places it. */
export function SheetHandle({ margin = '10px auto 12px' }: { margin?: string }) {
  return <div style={{ width: 40, height: 4, borderRadius: 2, background: QIVColors.border, margin, flex: 'none' }} />;
}

export function sheetCardStyle(active = false): CSSProperties {
  return {
    border: `1px solid ${active ? QIVColors.accent : QIVColors.border}`,
    borderRadius: 16,
    background: QIVColors.surfaceElevated,
    padding: '12px 14px',
    ...flexColumn,
    gap: 8,
  };
}

/** A bordered card with a header and, at its right, a summary. */
export function SheetCard({
  title,
  summary,
  active = false,
  children,
  testId,
}: {
  title: string;
  summary?: ReactNode;
  active?: boolean;
  children?: ReactNode;
  testId?: string;
}) {
  const card = sheetCardStyle(active);
  return (
    <section style={card} data-testid={testId} aria-label={title}>
      <div style={{ ...flexRow, fontWeight: 600, fontSize: sp(14) }}>
        <span style={{ flex: 1 }}>{title}</span>
        {summary !== undefined && (
          <span style={{ color: QIVColors.textSecondary, fontSize: sp(12), fontVariantNumeric: 'tabular-nums' }}>{summary}</span>
        )}
      </div>
      {children}
    </section>
  );
}

export const hintStyle: CSSProperties = { color: QIVColors.textTertiary, fontSize: sp(12) };

/** A tappable row with a title, a subtitle and a chevron (or a spinner while busy). */
export function ActionRow({
  title,
  subtitle,
  onTap,
  busy = false,
  boxed = true,
}: {
  title: string;
  subtitle?: string;
  onTap: () => void;
  busy?: boolean;
  boxed?: boolean;
}) {
  const row: CSSProperties = {
    ...flexRow,
    gap: 12,
    width: '100%',
    textAlign: 'left',
    padding: boxed ? '12px 14px' : '8px 0',
    border: boxed ? `1px solid ${QIVColors.border}` : 'none',
    borderRadius: boxed ? 16 : 0,
    background: boxed ? QIVColors.surfaceElevated : 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
  };
  return (
    <button type="button" style={row} aria-busy={busy} onClick={() => !busy && onTap()}>
      <span style={{ ...flexGrow }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600 }}>{title}</span>
        {subtitle && <span style={{ display: 'block', fontSize: sp(12), color: QIVColors.textSecondary }}>{subtitle}</span>}
      </span>
      {busy ? <SmallSpinner size={16} /> : <Icon name="chevronRight" size={20} color={QIVColors.textTertiary} />}
    </button>
  );
}

/** A choice row with a radio mark. */
export function RadioTile({
  label,
  second,
  selected,
  onTap,
}: {
  label: string;
  second?: string;
  selected: boolean;
  onTap: () => void;
}) {
  const row: CSSProperties = {
    ...flexRow,
    gap: 10,
    width: '100%',
    padding: '6px 0',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  };
  return (
    <button type="button" role="radio" aria-checked={selected} style={row} onClick={onTap}>
      <Icon name={selected ? 'checkCircle' : 'circle'} size={20} color={selected ? QIVColors.accent : QIVColors.textTertiary} />
      <span style={{ ...flexGrow }}>
        <span style={{ display: 'block', fontSize: sp(14) }}>{label}</span>
        {second && <span style={{ display: 'block', fontSize: sp(12), color: QIVColors.textSecondary }}>{second}</span>}
      </span>
    </button>
  );
}

/**
 * The look every outlined choice of the sheets shares: the accent's outline and tint when
 * selected, red text when destructive; each control adds its own shape.
 */
export function choiceStyle(selected: boolean, destructive = false, tint = 0.18): CSSProperties {
  return {
    border: `1px solid ${selected ? QIVColors.accent : QIVColors.border}`,
    background: selected ? withOpacity(QIVColors.accent, tint) : 'transparent',
    color: paintColor(destructive ? kDestructiveRed : selected ? QIVColors.accent : QIVColors.textPrimary),
    font: 'inherit',
    cursor: 'pointer',
  };
}

/** A pill choice; `destructive` draws it red. */
export function Chip({
  label,
  selected = false,
  destructive = false,
  onTap,
}: {
  label: string;
  selected?: boolean;
  destructive?: boolean;
  onTap: () => void;
}) {
  const chip: CSSProperties = {
    ...choiceStyle(selected, destructive),
    ...(destructive ? { border: `1px solid ${cssColor(withOpacity(kDestructiveRed, 0.5))}` } : {}),
    padding: '6px 12px',
    borderRadius: 999,
    fontSize: sp(13),
  };
  return (
    <button type="button" aria-pressed={selected} style={chip} onClick={onTap}>
      {label}
    </button>
  );
}

/** A range slider; `onChange` gets every step while it is dragged. */
export function SheetSlider({
  label,
  min,
  max,
  step,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <input
      type="range"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
      style={{ width: '100%', accentColor: QIVColors.accent }}
    />
  );
}

/** An on/off switch in the accent colour. */
export function SheetSwitch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  const track: CSSProperties = {
    width: 44,
    height: 24,
    borderRadius: 12,
    border: 'none',
    padding: 2,
    background: on ? QIVColors.accent : QIVColors.border,
    cursor: 'pointer',
    display: 'flex',
    justifyContent: on ? 'flex-end' : 'flex-start',
    flex: 'none',
  };
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} style={track} onClick={() => onChange(!on)}>
      <span style={{ width: 20, height: 20, borderRadius: 10, background: '#fff' }} />
    </button>
  );
}

/** One of a row of equal buttons; `selected` tints it in the accent, `destructive` draws it red. */
export function RowButton({
  label,
  icon,
  selected = false,
  destructive = false,
  onTap,
}: {
  label: string;
  icon?: ReactNode;
  selected?: boolean;
  destructive?: boolean;
  onTap: () => void;
}) {
  const style: CSSProperties = {
    flex: 1,
    ...flexCentered,
    gap: 8,
    padding: '10px 0',
    borderRadius: 12,
    ...choiceStyle(selected, destructive),
    fontSize: sp(13),
    fontWeight: 600,
  };
  return (
    <button type="button" aria-pressed={selected} style={style} onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}

/** The text button with a restore icon at a sheet's end. */
export function ResetButton({ label, onTap }: { label: string; onTap: () => void }) {
  const style: CSSProperties = {
    ...flexCentered,
    gap: 8,
    padding: 12,
    border: 'none',
    background: 'transparent',
    color: QIVColors.accent,
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <button type="button" style={style} onClick={onTap}>
      <Icon name="refresh" size={18} color={QIVColors.accent} />
      {label}
    </button>
  );
}

/** A sheet's empty state: an accent-tinted badge, a title and a centred hint. */
export function SheetEmpty({ icon, title, hint }: { icon: ReactNode; title: string; hint: string }) {
  const circle: CSSProperties = {
    width: 64,
    height: 64,
    borderRadius: 32,
    display: 'grid',
    placeItems: 'center',
    background: withOpacity(QIVColors.accent, 0.15),
  };
  return (
    <div style={{ ...flexColumn, alignItems: 'center', gap: 10, padding: '24px 16px', textAlign: 'center' }}>
      <div style={circle}>{icon}</div>
      <div style={{ fontSize: sp(16), fontWeight: 600 }}>{title}</div>
      <div style={{ fontSize: sp(13), color: QIVColors.textSecondary }}>{hint}</div>
    </div>
  );
}
