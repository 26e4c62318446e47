/*
 * Shows a bottom sheet that puts one track into a saved playlist or a new one. The component only
 * renders: a state object made once per sheet does the listing, writing and closing, and reaches
 * the interface through the callbacks handed to it. Opening the sheet starts a refresh, with a
 * spinner until the listing is in. After that a tap on a row hands over to the state, which closes
 * the sheet on success and leaves it open with a message on failure.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { playlistDisplayName } from '../../../services/playlist_files';
import { showMessage } from '../../../ui/message_bar';
import { showAppDialog, showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { SmallSpinner } from '../../../ui/qiv_icons';
import { useServices } from '../../../ui/services_scope';
import { SheetBody } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { CreatePlaylistDialog } from '../../create_playlist_dialog';
import { AddToPlaylistSheetState } from './add_to_playlist_state';
import { AudioSheetIcon, type AudioSheetIconName } from './audio_sheet_icons';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/** Adds `track` to a saved playlist or a new one; resolves when the sheet closes. */
export async function showAddToPlaylistSheet(track: AudioTrack): Promise<void> {
  await showModalBottomSheet(() => <AddToPlaylistSheet track={track} />, {
    scrollControlled: true,
    maxHeightFactor: 0.8,
    backgroundColor: 'transparent',
  });
}

function AddToPlaylistSheet({ track }: { track: AudioTrack }) {
  const { route, close } = useRoute();
  const platform = useServices().platform;
  // The initializer runs on the first render only, so later renders keep the same object and its
  // loaded list. The track is captured then too: a different `track` prop later on would not reach
  // the state.
  const [state] = useState(
    () =>
      new AddToPlaylistSheetState(track, {
        platform,
        // Read at the time of the call, not captured as a value: the state asks after its file
        // work, and the sheet may have been dismissed meanwhile.
        shown: () => route.isActive,
        close: () => close(),
        message: (text, durationMs) => showMessage(text, { durationMs }),
        // Gives undefined when the dialog is left without a name, which the state treats like a
        // blank answer.
        askName: () => showAppDialog<string>(() => <NewPlaylistDialog />),
      }),
  );
  // The getters below are read straight from the object, so without this subscription the spinner
  // would stay after the listing came in.
  useListenable(state);
  // Runs after the first render, which already shows the spinner because the state starts out
  // loading. `void` drops the promise, as an effect may return nothing but a cleanup function.
  useEffect(() => void state.refresh(), [state]);
  return (
    <SheetBody
      title="Add to playlist"
      testId="add-to-playlist-sheet"
      radius={22}
      icon={<AudioSheetIcon name="playlistAdd" size={22} color={QIVColors.accent} />}
      titleNode={
        <span style={{ ...flexColumn, minWidth: 0 }}>
          <span>Add to playlist</span>
          <span style={{ fontSize: sp(12), fontWeight: 400, color: QIVColors.textTertiary, ...ellipsis }}>
            {track.displayTitle}
          </span>
        </span>
      }
    >
      {state.loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 16 }}>
          <SmallSpinner size={20} />
        </div>
      ) : (
        <>
          <PlaylistRow icon="add" accent label="Create new playlist" onTap={() => void state.createNewPlaylist()} />
          {state.playlists.length > 0 && (
            <div
              style={{
                fontSize: sp(11),
                fontWeight: 800,
                letterSpacing: 1.2,
                color: QIVColors.textTertiary,
                padding: '8px 4px 0',
              }}
            >
              EXISTING PLAYLISTS
            </div>
          )}
          {state.playlists.map((file) => (
            <PlaylistRow
              key={file}
              icon="queueMusic"
              label={playlistDisplayName(file)}
              onTap={() => void state.appendToPlaylist(file)}
            />
          ))}
        </>
      )}
    </SheetBody>
  );
}

/**
 * One tappable line of the sheet; `accent` sets the create row apart from the playlists by icon
 * colour and a heavier label.
 */
function PlaylistRow({
  icon,
  label,
  accent = false,
  onTap,
}: {
  icon: AudioSheetIconName;
  label: string;
  accent?: boolean;
  onTap: () => void;
}) {
  // Takes away the browser's own button look while the element stays a real button for keyboard
  // use. `font` has to come before `fontSize`, since the shorthand would reset the size.
  const row: CSSProperties = {
    ...flexRow,
    gap: 14,
    width: '100%',
    padding: '12px 8px',
    border: 'none',
    borderRadius: 12,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: sp(15),
    textAlign: 'left',
    cursor: 'pointer',
  };
  return (
    <button type="button" style={row} onClick={onTap}>
      <AudioSheetIcon name={icon} size={22} color={accent ? QIVColors.accent : QIVColors.textSecondary} />
      <span style={{ ...flexGrow, ...ellipsis, fontWeight: accent ? 600 : 400 }}>{label}</span>
    </button>
  );
}

// The sheet's own texts on the shared naming dialog.
const kNewPlaylistWording = { heading: 'New playlist', explanation: '', hint: 'e.g. Workout, Study, Late night' };

/**
 * `useRoute` is called inside the dialog, so `close` ends the dialog's own route and hands its
 * result to `askName`, while the sheet underneath stays open.
 */
function NewPlaylistDialog() {
  const { close } = useRoute();
  return <CreatePlaylistDialog video={false} wording={kNewPlaylistWording} onClose={close} />;
}
