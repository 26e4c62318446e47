/*
 * Draws two tappable cards with the same build: an icon, a title over a subtitle, and a trailing
 * mark, all inside an InkWell. Neither keeps state; the caller supplies the texts and the tap
 * handler, and the title doubles as the InkWell's label. The primary tile is the larger one, with
 * a tinted box behind its icon and a `busy` flag that changes both its handler and its trailing
 * mark.
 */
import { QIVColors, withOpacity } from '../core/qiv_colors';
import { sp } from '../ui/text_scale';
import { InkWell } from '../ui/list_widgets';
import { Icon, SmallSpinner } from '../ui/qiv_icons';
import type { IconName } from '../ui/qiv_icons';
import { ellipsis, flexCentered, flexGrow, flexRow } from '../ui/styles';

/** An entry card: icon in the accent, title, one-line subtitle and a chevron. */
export function NavCard({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Required but nullable, so a caller has to pass null on purpose for a card without a tap
   * action.
   */
  onTap: (() => void) | null;
  testId?: string;
}) {
  return (
    <InkWell
      onTap={onTap}
      testId={testId}
      label={title}
      style={{
        ...flexRow,
        gap: 14,
        padding: '14px 14px 14px 16px',
        borderRadius: 16,
        background: QIVColors.surfaceElevated,
        border: `1px solid ${QIVColors.border}`,
        color: QIVColors.textPrimary,
      }}
    >
      <Icon name={icon} size={26} color={QIVColors.accent} />
      <div style={{ ...flexGrow }}>
        <div style={{ fontSize: sp(15.5), fontWeight: 700, color: QIVColors.textPrimary, ...ellipsis }}>{title}</div>
        <div style={{ fontSize: sp(12.5), marginTop: 3, color: QIVColors.textSecondary, ...ellipsis }}>{subtitle}</div>
      </div>
      <Icon name="chevronRight" size={22} color={QIVColors.textTertiary} />
    </InkWell>
  );
}

/** The large "Open file" tile: disabled with a spinner in place of the chevron while busy. */
export function PrimaryActionTile({
  icon,
  title,
  subtitle,
  onTap,
  busy,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
  /**
   * Overrides `onTap`: while true, InkWell gets null even if a handler was passed, so a second tap
   * cannot start the action again during the first.
   */
  busy: boolean;
  testId?: string;
}) {
  // In the icon box, `flex: 'none'` comes after the `flexCentered` spread so that it has the last
  // word, and it keeps the box 52px wide when a long title competes for the row.
  return (
    <InkWell
      onTap={busy ? null : onTap}
      testId={testId}
      label={title}
      style={{
        ...flexRow,
        gap: 16,
        padding: 16,
        borderRadius: 18,
        background: QIVColors.surfaceElevated,
        border: `1px solid ${withOpacity(QIVColors.accent, 0.35)}`,
        color: QIVColors.accent,
      }}
    >
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: 14,
          background: withOpacity(QIVColors.accent, 0.18),
          ...flexCentered,
          flex: 'none',
        }}
      >
        <Icon name={icon} size={28} color={QIVColors.accent} />
      </div>
      <div style={{ ...flexGrow }}>
        <div style={{ fontSize: sp(17), fontWeight: 800, color: QIVColors.textPrimary, ...ellipsis }}>{title}</div>
        <div style={{ fontSize: sp(13), marginTop: 3, color: QIVColors.textSecondary, ...ellipsis }}>{subtitle}</div>
      </div>
      {busy ? <SmallSpinner size={20} /> : <Icon name="chevronRight" size={24} color={QIVColors.textSecondary} />}
    </InkWell>
  );
}
