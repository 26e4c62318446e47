/*
 * Shows the "More options" menu for the current track and starts whatever the user picks. Picking
 * closes the menu first and then runs the option on its own, so the work outlives the sheet that
 * started it. For that reason the page underneath is remembered before the menu opens, and the
 * ringtone and share flows ask through `hostShown` whether it is still there. Opening another
 * sheet, starting a flow or calling back to the page is decided in `runOption`; the flows receive
 * their services from `flowDeps`.
 */
import { useState, type CSSProperties } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { RingtoneService } from '../../../services/ringtone_service';
import type { Services } from '../../../services/services';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../../ui/alert_dialog';
import { showMessage } from '../../../ui/message_bar';
import { showAppDialog, showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { appNavigatorKey } from '../../../ui/navigator_state';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { showLyricsEditorSheet } from '../../lyrics/lyrics_editor_sheet';
import type { TrackOptionsArgs } from '../track_options_args';
import { AudioSheetIcon, type AudioSheetIconName } from './audio_sheet_icons';
import { showAddToPlaylistSheet } from './add_to_playlist_sheet';
import { showAudioEqSheet } from './audio_eq_sheet';
import { showAudioSongInfoSheet } from './song_info_sheet';
import { setAsRingtone, shareTrack, type TrackFlowDeps } from './track_options_flows';
import { SheetHandle } from '../../../ui/sheet_kit';
import { ellipsis, flexGrow, flexRow } from '../../../ui/styles';

/**
 * Besides choosing the action, this value is the React key of its row and names the option in the
 * failure log.
 */
export type TrackOption = 'sleep' | 'equalizer' | 'lyrics' | 'playlist' | 'info' | 'ringtone' | 'share';

/**
 * The order here is the order on screen. An option that works on a track must set `needsTrack`;
 * otherwise its row would be offered without one and a tap would only close the menu.
 */
const kRows: readonly {
  readonly option: TrackOption;
  readonly label: string;
  readonly icon: AudioSheetIconName;
  readonly needsTrack: boolean;
}[] = [
  { option: 'sleep', label: 'Sleep Timer', icon: 'timer', needsTrack: false },
  { option: 'equalizer', label: 'Equalizer', icon: 'equalizer', needsTrack: false },
  { option: 'lyrics', label: 'Lyrics', icon: 'lyrics', needsTrack: true },
  { option: 'playlist', label: 'Add to Playlist', icon: 'playlistAdd', needsTrack: true },
  { option: 'info', label: 'Song Info', icon: 'info', needsTrack: true },
  { option: 'ringtone', label: 'Set as Ringtone', icon: 'ringing', needsTrack: true },
  { option: 'share', label: 'Share file', icon: 'share', needsTrack: true },
];

/** The rows offered: all with a track, the sleep timer and the equaliser without one. */
export function trackOptionRows(hasTrack: boolean) {
  return kRows.filter((r) => hasTrack || !r.needsTrack);
}

/** "More options" of the controller's current track; resolves when the options sheet closes. */
export async function showAudioOptionsSheet(args: TrackOptionsArgs): Promise<void> {
  // The page under the sheet: the flows that follow run there and stop once it is gone.
  const host = appNavigatorKey.currentState?.currentRoute ?? null;
  // A function and not a value, because the answer can change while a flow waits. Without a
  // remembered route it is false, and the flows then show no messages.
  const hostShown = () => host?.isActive ?? false;
  await showModalBottomSheet(() => <AudioOptionsSheet args={args} hostShown={hostShown} />, {
    scrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/**
 * Takes the services as an argument because it runs inside a tap handler, where hooks such as
 * `useServices` may not be called.
 */
function flowDeps(s: Services, hostShown: () => boolean): TrackFlowDeps {
  const p = s.platform;
  return {
    files: p.files,
    share: p.share,
    haptics: p.haptics,
    log: p.log,
    ringtone: new RingtoneService(p.channels),
    hostShown,
    message: (text, durationMs) => showMessage(text, { durationMs }),
    // Anything but an explicit true counts as a refusal, so a dialog that ends without a choice
    // does not open the settings.
    askWriteSettings: async () => (await showAppDialog<boolean>(() => <WriteSettingsDialog />)) === true,
  };
}

async function runOption(
  option: TrackOption,
  track: AudioTrack | null,
  args: TrackOptionsArgs,
  deps: TrackFlowDeps,
): Promise<void> {
  const { controller } = args;
  // This option and the equaliser come before the track check because they are offered with
  // nothing playing.
  if (option === 'sleep') return args.onSleepTimer();
  // The sheet starts from the configuration as it is at this moment, and changes go back through
  // the controller.
  if (option === 'equalizer') return showAudioEqSheet(controller.audioConfig, (c) => controller.setAudioConfig(c));
  // The menu hides the remaining options when there is no track; the check also narrows the type
  // for the calls below.
  if (!track) return;
  switch (option) {
    case 'lyrics':
      await showLyricsEditorSheet(track);
      return;
    case 'playlist':
      return showAddToPlaylistSheet(track);
    case 'info':
      return showAudioSongInfoSheet(track);
    case 'ringtone':
      // The flows handle the failures they expect themselves; what still escapes is logged by the
      // caller.
      return setAsRingtone(deps, track);
    case 'share':
      return shareTrack(deps, track);
  }
}

function AudioOptionsSheet({ args, hostShown }: { args: TrackOptionsArgs; hostShown: () => boolean }) {
  const { close } = useRoute();
  const services = useServices();
  // Read once: a track change while the menu is open does not change it.
  const [track] = useState<AudioTrack | null>(() => args.controller.current);
  const pick = (option: TrackOption) => {
    // The menu goes first, so what the option opens is not requested while the menu is still
    // waiting to be closed. The flows are not stopped by this, since `hostShown` watches the page
    // below and not the menu.
    close();
    // Not awaited: `showAudioOptionsSheet` resolves with the closing of the menu, while the option
    // may still be running. Since nobody waits for the result, a rejection is caught here and
    // logged.
    void runOption(option, track, args, flowDeps(services, hostShown)).catch((e: unknown) =>
      services.platform.log.log(`track option ${option} failed: ${String(e)}`),
    );
  };
  const sheet: CSSProperties = {
    background: QIVColors.surface,
    borderRadius: '22px 22px 0 0',
    color: QIVColors.textPrimary,
    padding: '10px 0 6px',
    overflowY: 'auto',
  };
  // Long titles and artist lines are cut with an ellipsis, so the header keeps its height.
  const line: CSSProperties = { ...ellipsis };
  return (
    <div style={sheet} data-testid="audio-options-sheet" role="dialog" aria-label="More options">
      <SheetHandle margin="0 auto 14px" />
      {track && (
        <div style={{ padding: '0 20px' }}>
          <div style={{ ...line, fontSize: sp(16), fontWeight: 700 }}>{track.displayTitle}</div>
          <div
            style={{ ...line, fontSize: sp(12), color: QIVColors.textSecondary }}
          >{`${track.displayArtist} · ${track.displayAlbum}`}</div>
          <div style={{ height: 1, background: QIVColors.border, marginTop: 6 }} />
        </div>
      )}
      {trackOptionRows(track !== null).map((r) => (
        <OptionRow key={r.option} icon={r.icon} label={r.label} onTap={() => pick(r.option)} />
      ))}
      <div style={{ height: 6 }} />
    </div>
  );
}

/**
 * The button spans the full width, so a tap beside the label counts as well. The label takes the
 * space left by the icon and is shortened if it does not fit.
 */
function OptionRow({ icon, label, onTap }: { icon: AudioSheetIconName; label: string; onTap: () => void }) {
  const row: CSSProperties = {
    ...flexRow,
    gap: 16,
    width: '100%',
    padding: '14px 20px',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  };
  return (
    <button type="button" style={row} onClick={onTap}>
      <AudioSheetIcon name={icon} size={22} color={QIVColors.textPrimary} />
      <span style={{ ...flexGrow, fontSize: sp(15), fontWeight: 700, ...ellipsis }}>{label}</span>
    </button>
  );
}

/**
 * Asks before leaving for the system settings. The value given to `close` becomes the result of
 * `showAppDialog`, which `askWriteSettings` reads: true leads to the settings page, false to the
 * hint about picking the ringtone by hand.
 */
function WriteSettingsDialog() {
  const { close } = useRoute();
  return (
    <AlertDialog
      background={QIVColors.surface}
      title="One more step"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => close(false)}>
            Not now
          </button>
          <button type="button" style={dialogFilledButton()} onClick={() => close(true)}>
            Open Settings
          </button>
        </>
      }
    >
      Android requires &quot;Modify system settings&quot; permission before any app can change the default ringtone. We&apos;ll
      open that settings page for Qiv Media — flip the toggle on, then come back and tap Set as ringtone again.
    </AlertDialog>
  );
}
