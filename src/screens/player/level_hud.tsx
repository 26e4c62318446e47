/*
 * Draws a card with an icon, a bar and a percentage for the level being changed. The numbers and
 * the icon choice come from levelHudModel; this component keeps no state and turns the model into
 * elements. Its full-size wrapper ignores pointer events, so a drag on the picture beneath goes on
 * while the card shows.
 */
import type { CSSProperties } from 'react';
import { QIVColors, paintColor } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import { levelHudModel } from './hud_models';
import type { VerticalDragMode } from './parts/player_ports';
import { PlayerIcon } from './player_icons';
import { fillParent, flexCentered, flexColumn } from '../../ui/styles';

/**
 * alignItems comes after the flexColumn spread so that the centring wins over a value from the
 * spread.
 */
const card: CSSProperties = {
  width: 200,
  boxSizing: 'border-box',
  borderRadius: 20,
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
  background: 'rgba(0, 0, 0, 0.55)',
  border: '1px solid rgba(255, 255, 255, 0.12)',
  padding: '18px 16px',
  ...flexColumn,
  alignItems: 'center',
};

/** The brightness or volume indicator, centred on the page. */
export function LevelHud({ mode, brightness, volume }: { mode: VerticalDragMode; brightness: number; volume: number }) {
  // The bar spans 0..2 for volume: 1.5 fills 75% of it and reads "150%".
  const m = levelHudModel(mode, brightness, volume);
  // An opaque white number, the form PlayerIcon takes; the bar needs paintColor to make it CSS.
  const colour = m.boosted ? QIVColors.accent : 0xffffffff;
  return (
    <div style={{ ...fillParent, ...flexCentered, pointerEvents: 'none' }}>
      <div style={card} data-testid="level-hud" data-mode={mode}>
        <PlayerIcon name={m.icon} size={28} color={colour} />
        <div style={{ height: 12 }} />
        <div
          style={{
            alignSelf: 'stretch',
            height: 6,
            borderRadius: 4,
            background: 'rgba(255, 255, 255, 0.24)',
            overflow: 'hidden',
          }}
        >
          <div
            data-testid="level-hud-bar"
            style={{ width: `${m.fill * 100}%`, height: '100%', borderRadius: 4, background: paintColor(colour) }}
          />
        </div>
        <div style={{ height: 8 }} />
        <div data-testid="level-hud-text" style={{ color: '#ffffff', fontSize: sp(13) }}>
          {m.text}
        </div>
      </div>
    </div>
  );
}
