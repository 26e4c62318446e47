/*
 * Draws a list of radio rows in a fixed box placed from the tapped element's edges. The box's size
 * is computed from the row count instead of measured, so its place is known on the first render. A
 * full-window layer behind the box catches presses outside it. No state is held here: the rows
 * carry their own selection and action, and the caller decides through `onClose` when the menu
 * goes.
 */
import type { CSSProperties } from 'react';
import { QIVColors } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import type { OpenMenu } from './parts/player_ports';
import { ellipsis, flexRow } from '../../ui/styles';

const kRowHeight = 36;
const kMenuWidth = 200;

/** The pills' pop-up menu over its pill; a tap outside closes it without a choice. */
export function PlayerMenu({ menu, onClose }: { menu: OpenMenu; onClose: () => void }) {
  // The 16 is the box's 8 px padding above and below, so five rows give 5 * 36 + 16 = 196. Change
  // it together with the padding, or the box no longer ends at the pill's bottom.
  const height = menu.rows.length * kRowHeight + 16;
  const vw = typeof window !== 'undefined' ? window.innerWidth : 800;
  const vh = typeof window !== 'undefined' ? window.innerHeight : 600;
  // Over the pill: its bottom edge at the pill's bottom, moved up and in until it fits.
  const top = Math.max(8, Math.min(menu.anchor.bottom - height, vh - height - 8));
  // In a 360 px window a pill at 300 gets min(300, 360 - 200 - 8) = 152. The outer 8 wins when the
  // window is too narrow.
  const left = Math.max(8, Math.min(menu.anchor.left, vw - kMenuWidth - 8));
  const box: CSSProperties = {
    position: 'fixed',
    top,
    left,
    width: kMenuWidth,
    maxHeight: vh - 16,
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: '8px 0',
    borderRadius: 4,
    background: QIVColors.surfaceElevated,
    boxShadow: '0 5px 12px rgba(0, 0, 0, 0.5)',
  };
  return (
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 10 }}
      onPointerDown={(e) => {
        // Presses on a row bubble up to this layer too; the target test keeps them from closing
        // the menu before their click arrives.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div role="menu" aria-label={menu.name} style={box} data-testid={`menu-${menu.name}`}>
        {menu.rows.map((r) => (
          <button
            key={r.key}
            type="button"
            role="menuitemradio"
            aria-checked={r.selected}
            onClick={() => {
              // Closing comes first, so a choice that opened another menu would not have it closed
              // again.
              onClose();
              r.choose();
            }}
            style={{
              ...flexRow,
              width: '100%',
              height: kRowHeight,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <RadioMark selected={r.selected} />
            <span style={{ width: 10, flex: 'none' }} />
            <span style={{ color: '#ffffff', fontSize: sp(13.5), ...ellipsis, minWidth: 0 }}>{r.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function RadioMark({ selected }: { selected: boolean }) {
  const c = selected ? QIVColors.accent : QIVColors.textTertiary;
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx={12} cy={12} r={9} fill="none" stroke={c} strokeWidth={2.4} />
      {selected && <circle cx={12} cy={12} r={5} fill={c} />}
    </svg>
  );
}
