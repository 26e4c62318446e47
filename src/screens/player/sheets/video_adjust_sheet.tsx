/*
 * Shows the video adjustments sheet: sliders, rotation and flip, deinterlace, and a reset.
 * Controls hold no values of their own; each calls a method of VideoAdjustSheetState, which hands
 * the new config to `args.onChanged`, and the sheet renders again from `state.config`. Changes
 * thus reach the page while the sheet is open, with no confirming step.
 */
import { useState } from 'react';
import { QIVColors } from '../../../core/qiv_colors';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useListenable } from '../../../ui/use_listenable';
import { PlayerIcon } from '../player_icons';
import type { VideoAdjustSheetArgs } from '../player_args';
import {
  Chip,
  ResetButton,
  RowButton,
  SheetBody,
  SheetCard,
  SheetSlider,
  SheetSwitch,
  hintStyle,
  playerSheetOptions,
} from '../../../ui/sheet_kit';
import { VideoAdjustSheetState, adjustValueText, kAdjustSliders, kRotations, rotationStatus } from './video_adjust_sheet_state';

export async function showVideoAdjustSheet(args: VideoAdjustSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <VideoAdjustSheet args={args} />, playerSheetOptions(0.85));
}

function VideoAdjustSheet({ args }: { args: VideoAdjustSheetArgs }) {
  // Created once per opening, from the config of that moment. Later values come from the state,
  // not from `args.config`.
  const [state] = useState(() => new VideoAdjustSheetState(args.config, args.onChanged));
  useListenable(state);
  const c = state.config;
  // Colours the summary of the rotation card alone; sliders and deinterlace do not count here.
  const changed = c.rotation !== 0 || c.flipHorizontal || c.flipVertical;
  // Flip V has no icon of its own: it reuses the flip icon turned by 1.5708 rad, a quarter turn.
  return (
    <SheetBody
      title="Video adjustments"
      testId="video-adjust-sheet"
      icon={<PlayerIcon name="settings" size={22} color={QIVColors.accent} />}
    >
      {kAdjustSliders.map(({ field, label }) => {
        // `field` picks both the value shown and the one `setSlider` changes. Zero is the neutral
        // position: -25 reads "-25" in the accent colour, 0 reads "0" in the dim one.
        const v = c[field];
        return (
          <SheetCard
            key={field}
            title={label}
            summary={<span style={{ color: v !== 0 ? QIVColors.accent : QIVColors.textTertiary }}>{adjustValueText(v)}</span>}
          >
            <SheetSlider label={label} min={-100} max={100} step={5} value={v} onChange={(x) => state.setSlider(field, x)} />
          </SheetCard>
        );
      })}
      <SheetCard
        title="Rotation & flip"
        summary={<span style={{ color: changed ? QIVColors.accent : QIVColors.textTertiary }}>{rotationStatus(c)}</span>}
        testId="rotation-card"
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {kRotations.map((r) => (
            <Chip key={r} label={`${r}°`} selected={c.rotation === r} onTap={() => state.setRotation(r)} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <RowButton
            label="Flip H"
            icon={<PlayerIcon name="flip" size={18} color={c.flipHorizontal ? QIVColors.accent : QIVColors.textSecondary} />}
            selected={c.flipHorizontal}
            onTap={() => state.toggleFlipH()}
          />
          <RowButton
            label="Flip V"
            icon={
              <PlayerIcon
                name="flip"
                size={18}
                color={c.flipVertical ? QIVColors.accent : QIVColors.textSecondary}
                style={{ transform: 'rotate(1.5708rad)' }}
              />
            }
            selected={c.flipVertical}
            onTap={() => state.toggleFlipV()}
          />
        </div>
      </SheetCard>
      <SheetCard
        title="Deinterlace"
        summary={<SheetSwitch label="Deinterlace" on={c.deinterlace} onChange={(on) => state.setDeinterlace(on)} />}
      >
        <div style={hintStyle}>Smooth out scanline artifacts on interlaced sources (TV captures, old DVDs)</div>
      </SheetCard>
      <ResetButton label="Reset video to defaults" onTap={() => state.reset()} />
    </SheetBody>
  );
}
