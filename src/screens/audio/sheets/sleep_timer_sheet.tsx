/*
 * Offers preset durations in a bottom sheet and hands the chosen one to the controller as
 * milliseconds. If a timer was already running when the sheet opened, the header also has a button
 * that cancels it. Either choice closes the sheet. The countdown itself belongs to the controller;
 * the sheet holds nothing but the answer it read on opening.
 */
import { useState, type CSSProperties } from 'react';
import { QIVColors, cssColor, kDestructiveRed } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { SheetBody } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { AudioSheetIcon } from './audio_sheet_icons';
import { PresetChip, chipRow } from './audio_panel_cards';
// The video player's sleep section offers the same eight durations.
import { kSleepChips } from '../../player/sheets/player_settings_model';
import { flexRow } from '../../../ui/styles';

/** Opens the sleep-timer sheet and returns without waiting for it. */
export function showSleepTimerSheet(controller: AudioPlayerController): void {
  void showModalBottomSheet(() => <SleepTimerSheet controller={controller} />, {
    scrollControlled: true,
    backgroundColor: 'transparent',
  });
}

function SleepTimerSheet({ controller }: { controller: AudioPlayerController }) {
  // The chips and the Cancel button both end in this `close`, after their call on the controller.
  // If that call throws, the sheet stays open.
  const { close } = useRoute();
  // Read once: the sheet does not follow a timer started or ended while it is open.
  const [running] = useState(() => controller.sleepRemaining !== null);
  const cancel: CSSProperties = {
    ...flexRow,
    gap: 6,
    border: 'none',
    background: 'transparent',
    color: cssColor(kDestructiveRed),
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 600,
    cursor: 'pointer',
    padding: '4px 8px',
  };
  return (
    <SheetBody
      title="Sleep timer"
      testId="audio-sleep-sheet"
      icon={<AudioSheetIcon name="bedtime" size={22} color={QIVColors.accent} />}
      trailing={
        running ? (
          <button
            type="button"
            style={cancel}
            onClick={() => {
              // Cancelling needs no check for a timer that has run out meanwhile on this side: the
              // call is made on the strength of the reading taken at opening.
              controller.cancelSleepTimer();
              close();
            }}
          >
            <AudioSheetIcon name="close" size={18} color={kDestructiveRed} />
            Cancel
          </button>
        ) : undefined
      }
    >
      <div style={chipRow}>
        {kSleepChips.map((d) => (
          <PresetChip
            key={d.minutes}
            label={d.label}
            selected={false}
            onTap={() => {
              // Minutes become milliseconds here, so a chip of 15 minutes would pass 15 * 60_000 =
              // 900_000. A running timer is not cancelled first; replacing it is left to
              // `startSleepTimer`.
              controller.startSleepTimer(d.minutes * 60_000);
              close();
            }}
          />
        ))}
      </div>
      <div style={{ fontSize: sp(12), color: QIVColors.textTertiary }}>
        Playback pauses automatically when the timer hits zero.
      </div>
    </SheetBody>
  );
}
