/*
 * Building blocks for settings pages: a card, its head row, switches, buttons, badges and small
 * text. The larger tiles are compositions, with SwitchTile and NavTile placing a TileHead inside a
 * TileCard and differing in what stands at the right. The components hold no state of their own;
 * values come in as props and user actions go out through callbacks. Icons from two sets travel
 * through them as one AnyIcon value.
 */
import type { CSSProperties, ReactNode } from 'react';
import { QIVColors, kDestructiveRed, withOpacity, type PaintColor, paintColor } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import { InkWell } from '../../ui/list_widgets';
import { Icon, type IconName } from '../../ui/qiv_icons';
import { Glyph, type GlyphName } from '../page_glyphs';
import { flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/**
 * The key tells which set the name belongs to, so callers can pass either kind through one prop.
 */
export type AnyIcon = { glyph: GlyphName } | { icon: IconName };

/**
 * Tests for the glyph key, and TypeScript narrows the union from that; a value without it is drawn
 * as an Icon.
 */
export function AnyIconView({ of, size = 20, color }: { of: AnyIcon; size?: number; color?: PaintColor }) {
  return 'glyph' in of ? <Glyph name={of.glyph} size={size} color={color} /> : <Icon name={of.icon} size={size} color={color} />;
}

/** The card every tile stands on. */
export function TileCard({ children, testId, style }: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  // The caller's style is spread last, so it can override any of the card's own values, including
  // padding and gap.
  return (
    <div
      data-testid={testId}
      style={{
        background: QIVColors.surfaceElevated,
        border: `1px solid ${QIVColors.border}`,
        borderRadius: 16,
        padding: 14,
        ...flexColumn,
        gap: 12,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One colour serves twice: at full strength for the icon and at 0.14 opacity for the square behind
 * it, so the two match whatever colour is passed.
 */
export function IconBadge({ of, color = QIVColors.accent }: { of: AnyIcon; color?: PaintColor }) {
  return (
    <div
      style={{
        width: 38,
        height: 38,
        borderRadius: 10,
        flex: 'none',
        background: paintColor(withOpacity(color, 0.14)),
        ...flexCentered,
      }}
    >
      <AnyIconView of={of} color={color} />
    </div>
  );
}

/** The opening row of a tile: badge, title over the secondary line, and what stands at the right. */
export function TileHead({
  of,
  title,
  subtitle,
  subtitleColor,
  badgeColor,
  trailing,
}: {
  of: AnyIcon;
  title: string;
  /**
   * Left undefined, the second line is not rendered at all; an empty string still produces the
   * element with its margin.
   */
  subtitle?: ReactNode;
  /**
   * Falls back to the secondary text colour when it is undefined or null.
   */
  subtitleColor?: PaintColor;
  /**
   * May be undefined: IconBadge's default parameter then supplies the accent colour.
   */
  badgeColor?: PaintColor;
  /**
   * Comes after the growing text column, which pushes it to the right edge.
   */
  trailing?: ReactNode;
}) {
  return (
    <div style={{ ...flexRow, gap: 12 }}>
      <IconBadge of={of} color={badgeColor} />
      <div style={{ ...flexGrow }}>
        <div style={{ fontSize: sp(15), fontWeight: 600, color: QIVColors.textPrimary }}>{title}</div>
        {subtitle !== undefined && (
          <div
            data-testid="tile-subtitle"
            style={{ marginTop: 2, fontSize: sp(12.5), color: paintColor(subtitleColor ?? QIVColors.textSecondary) }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {trailing}
    </div>
  );
}

/**
 * Capitals are made here, so callers pass the title in ordinary case.
 */
export function SectionHeader({ of, title }: { of: AnyIcon; title: string }) {
  return (
    <div style={{ ...flexRow, gap: 8, padding: '18px 4px 2px' }}>
      <AnyIconView of={of} size={18} color={QIVColors.accent} />
      <span style={{ fontSize: sp(12), fontWeight: 700, letterSpacing: 1, color: QIVColors.textSecondary }}>
        {title.toUpperCase()}
      </span>
    </div>
  );
}

/**
 * A controlled switch: a press reports the opposite of value, and the knob moves only when the
 * parent passes the new value back. Within the 2 px border the inside is 48 by 28. The knob is 20
 * px at top 4 when on (4 + 20 + 4 = 28) and 16 px at top 6 when off (6 + 16 + 6 = 28), so it is
 * centred vertically in both states. A change to its size needs new offsets.
 */
export function Switch({ value, onChange, label }: { value: boolean; onChange: (v: boolean) => void; label: string }) {
  const accent = QIVColors.accent;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
      style={{
        width: 52,
        height: 32,
        flex: 'none',
        borderRadius: 16,
        padding: 0,
        cursor: 'pointer',
        position: 'relative',
        border: `2px solid ${value ? accent : QIVColors.textTertiary}`,
        background: value ? withOpacity(accent, 0.5) : QIVColors.surface,
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: value ? 4 : 6,
          left: value ? 24 : 6,
          width: value ? 20 : 16,
          height: value ? 20 : 16,
          borderRadius: 10,
          background: value ? accent : QIVColors.textTertiary,
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/**
 * The title doubles as the switch's accessible name, since the switch has no text of its own.
 * Tapping elsewhere on the card does nothing; only the switch reacts.
 */
export function SwitchTile({
  of,
  title,
  subtitle,
  value,
  onChange,
  testId,
}: {
  of: AnyIcon;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testId?: string;
}) {
  return (
    <TileCard testId={testId}>
      <TileHead of={of} title={title} subtitle={subtitle} trailing={<Switch value={value} onChange={onChange} label={title} />} />
    </TileCard>
  );
}

/**
 * Here the whole card is the tap target, unlike in SwitchTile. The ink area repeats the card's 16
 * px radius so that their corners line up, and testId goes on the tappable element, not on the
 * card.
 */
export function NavTile({
  of,
  title,
  subtitle,
  onTap,
  testId,
}: {
  of: AnyIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <InkWell onTap={onTap} testId={testId} label={title} style={{ borderRadius: 16, flex: 'none' }}>
      <TileCard>
        <TileHead
          of={of}
          title={title}
          subtitle={subtitle}
          trailing={<Icon name="chevronRight" size={22} color={QIVColors.textTertiary} />}
        />
      </TileCard>
    </InkWell>
  );
}

/** A small upper-case word on a tint of its colour. */
export function StatusBadge({ text, color }: { text: string; color: PaintColor }) {
  // Text and background come from the same colour, the background at 0.15 opacity, so a caller
  // picks one colour for each status.
  return (
    <span
      data-testid="status-badge"
      style={{
        flex: 'none',
        fontSize: sp(10.5),
        fontWeight: 800,
        letterSpacing: 0.8,
        padding: '3px 8px',
        borderRadius: 8,
        color: paintColor(color),
        background: paintColor(withOpacity(color, 0.15)),
      }}
    >
      {text.toUpperCase()}
    </span>
  );
}

/** The full-width outlined action of a tile. */
export function OutlinedAction({
  of,
  label,
  onTap,
  disabled = false,
}: {
  of: AnyIcon;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  // Border, label and icon share this colour, so a disabled button dims as a whole. The native
  // disabled attribute also keeps clicks from reaching onTap, which is why a caller may pass an
  // empty function then.
  const c = disabled ? QIVColors.textTertiary : QIVColors.accent;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        ...flexGrow,
        ...flexCentered,
        gap: 8,
        height: 40,
        borderRadius: 20,
        background: 'transparent',
        border: `1px solid ${withOpacity(c, 0.6)}`,
        color: c,
        fontSize: sp(14),
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <AnyIconView of={of} size={18} color={c} />
      {label}
    </button>
  );
}

/**
 * Has the same height, radius, gap and text size as OutlinedAction, so the two line up when placed
 * side by side in an ActionRow. It has no border and no disabled state.
 */
export function FilledAction({ of, label, onTap }: { of: AnyIcon; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...flexGrow,
        ...flexCentered,
        gap: 8,
        height: 40,
        borderRadius: 20,
        border: 'none',
        background: QIVColors.accent,
        color: '#fff',
        fontSize: sp(14),
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AnyIconView of={of} size={18} color={0xffffffff} />
      {label}
    </button>
  );
}

/**
 * The button shows an icon without text, so the tooltip is given twice: as aria-label for screen
 * readers and as title for the hover hint. It calls onTap at once; a confirmation, if wanted, is
 * up to the caller.
 */
export function TrashButton({ tooltip, onTap }: { tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: 20,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        ...flexCentered,
      }}
    >
      <Glyph name="delete" size={22} color={kDestructiveRed} />
    </button>
  );
}

/**
 * Lays its children side by side with an 8 px gap. Both action buttons spread flexGrow, so their
 * width follows from the room in this row.
 */
export function ActionRow({ children }: { children: ReactNode }) {
  return <div style={{ ...flexRow, gap: 8 }}>{children}</div>;
}

/**
 * Uses the tertiary text colour, which sets it apart from a tile's subtitle in the secondary one.
 */
export function Footnote({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: sp(12), color: QIVColors.textTertiary }}>{children}</div>;
}
