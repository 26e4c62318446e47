import { useState, type CSSProperties } from 'react';
import { QIVColors, cssColor, withOpacity } from '../../../core/qiv_colors';
import { showModalBottomSheet } from '../../../ui/navigator';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { Icon } from '../../../ui/qiv_icons';
import { PlayerIcon } from '../player_icons';
import type { VideoAdjustSheetArgs } from '../player_sheets';
import { Chip, SheetBody, SheetCard, SheetSlider, SheetSwitch, hintStyle, playerSheetOptions } from './sheet_kit';
import { VideoAdjustSheetState, adjustValueText, kAdjustSliders, kRotations, rotationStatus } from './video_adjust_sheet_state';

export async function showVideoAdjustSheet(args: VideoAdjustSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <VideoAdjustSheet args={args} />, playerSheetOptions(0.85));
}

function VideoAdjustSheet({ args }: { args: VideoAdjustSheetArgs }) {
  const [state] = useState(() => new VideoAdjustSheetState(args.config, args.onChanged));
  useListenable(state);
  const c = state.config;
  const changed = c.rotation !== 0 || c.flipHorizontal || c.flipVertical;
  const reset: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 12, border: 'none', background: 'transparent', color: cssColor(QIVColors.accent), font: 'inherit', fontSize: sp(14), fontWeight: 600, cursor: 'pointer' };
  return (
    <SheetBody title="Video adjustments" testId="video-adjust-sheet" icon={<PlayerIcon name="settings" size={22} color={QIVColors.accent} />}>
      {kAdjustSliders.map(({ field, label }) => {
        const v = c[field];
        return (
          <SheetCard key={field} title={label} summary={<span style={{ color: cssColor(v !== 0 ? QIVColors.accent : QIVColors.textTertiary) }}>{adjustValueText(v)}</span>}>
            <SheetSlider label={label} min={-100} max={100} step={5} value={v} onChange={(x) => state.setSlider(field, x)} />
          </SheetCard>
        );
      })}
      <SheetCard title="Rotation & flip" summary={<span style={{ color: cssColor(changed ? QIVColors.accent : QIVColors.textTertiary) }}>{rotationStatus(c)}</span>} testId="rotation-card">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {kRotations.map((r) => (
            <Chip key={r} label={`${r}°`} selected={c.rotation === r} onTap={() => state.setRotation(r)} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <FlipToggle label="Flip H" on={c.flipHorizontal} onTap={() => state.toggleFlipH()} />
          <FlipToggle label="Flip V" on={c.flipVertical} turned onTap={() => state.toggleFlipV()} />
        </div>
      </SheetCard>
      <SheetCard title="Deinterlace" summary={<SheetSwitch label="Deinterlace" on={c.deinterlace} onChange={(on) => state.setDeinterlace(on)} />}>
        <div style={hintStyle}>Smooth out scanline artifacts on interlaced sources (TV captures, old DVDs)</div>
      </SheetCard>
      <button type="button" style={reset} onClick={() => state.reset()}>
        <Icon name="refresh" size={18} color={QIVColors.accent} />
        Reset video to defaults
      </button>
    </SheetBody>
  );
}

function FlipToggle({ label, on, turned = false, onTap }: { label: string; on: boolean; turned?: boolean; onTap: () => void }) {
  const style: CSSProperties = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: '10px 0',
    borderRadius: 12,
    border: `1px solid ${cssColor(on ? QIVColors.accent : QIVColors.border)}`,
    background: on ? cssColor(withOpacity(QIVColors.accent, 0.2)) : 'transparent',
    color: cssColor(on ? QIVColors.accent : QIVColors.textPrimary),
    font: 'inherit',
    fontSize: sp(14),
    cursor: 'pointer',
  };
  return (
    <button type="button" aria-pressed={on} style={style} onClick={onTap}>
      <PlayerIcon name="flip" size={18} color={on ? QIVColors.accent : QIVColors.textSecondary} style={turned ? { transform: 'rotate(1.5708rad)' } : undefined} />
      {label}
    </button>
  );
}
