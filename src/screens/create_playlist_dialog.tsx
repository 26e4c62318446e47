/*
 * Asks for a playlist name in a dialog and creates an empty playlist from the answer.
 * `showCreatePlaylistDialog` runs the whole path: it shows the dialog through the navigator, waits
 * for the name passed to `close`, and hands it to `playlistFromDialogResult`, which decides
 * whether a file is made. The dialog itself touches no files and knows no route, so it can also be
 * rendered alone with its own `onClose` and texts.
 */
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { QIVColors } from '../core/qiv_colors';
import { createEmptyPlaylist, type PlaylistFacilities } from '../services/playlist_files';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../ui/alert_dialog';
import { showAppDialog, useRoute } from '../ui/navigator';
import { sp } from '../ui/text_scale';
import { Icon } from '../ui/qiv_icons';
import { flexColumn, flexRow } from '../ui/styles';

/**
 * Limits the input and appears in the counter, so the two cannot disagree.
 */
const kMaxNameLength = 80;

export interface CreatePlaylistWording {
  readonly heading: string;
  readonly explanation: string;
  readonly hint: string;
}

/** The video wording for the video playlists page, the audio wording for the audio side. */
export function createPlaylistWording(video: boolean): CreatePlaylistWording {
  return video
    ? {
        heading: 'New video playlist',
        explanation: 'Give your video playlist a name. You can add videos to it on the next screen.',
        hint: 'e.g. "Movie night"',
      }
    : {
        heading: 'New playlist',
        explanation: 'Give your playlist a name. You can add songs to it on the next screen.',
        hint: 'e.g. "Workout Mix"',
      };
}

/** What the dialog's answer makes: nothing for no name, else a new empty playlist's path. */
export async function playlistFromDialogResult(p: PlaylistFacilities, result: string | undefined): Promise<string | null> {
  // A cancelled dialog gives undefined and a blank name gives an empty string; both end as no
  // playlist. Trimming here also covers callers that pass raw text: `'  Road trip '` becomes `Road
  // trip`.
  const name = result?.trim() ?? '';
  if (name.length === 0) return null;
  return createEmptyPlaylist(p, name);
}

/**
 * Asks for a name and creates the empty playlist; null when the dialog is cancelled or left
 * without a name. A failure to create the file reaches the caller.
 */
export async function showCreatePlaylistDialog(p: PlaylistFacilities, video: boolean): Promise<string | null> {
  const result = await showAppDialog<string>(() => <RoutedCreatePlaylistDialog video={video} />);
  return playlistFromDialogResult(p, result);
}

/**
 * Reads the route in a component of its own, because hooks work only during rendering and
 * `CreatePlaylistDialog` should not need a navigator around it.
 */
function RoutedCreatePlaylistDialog({ video }: { video: boolean }) {
  const { close } = useRoute();
  return <CreatePlaylistDialog video={video} onClose={close} />;
}

/**
 * The naming dialog; `onClose` gets the trimmed name, or nothing for "Cancel". `wording` replaces
 * the texts of the video flag (an empty explanation shows none).
 */
export function CreatePlaylistDialog({
  video,
  onClose,
  wording: own,
}: {
  video: boolean;
  onClose: (name?: string) => void;
  wording?: CreatePlaylistWording;
}) {
  // Holds the text as typed, and the counter measures that: `'  Road trip '` shows 12/80, though
  // the submitted name has 9 characters.
  const [name, setName] = useState('');
  // Replaces all three texts together; the title's icon still follows `video`.
  const wording = own ?? createPlaylistWording(video);
  // An empty name is passed on as well; `playlistFromDialogResult` then treats it like a cancel.
  const submit = () => onClose(name.trim());
  const textButton = dialogTextButton();
  // The gap and padding come after the spreads so that they override the shared button style; the
  // left side is narrower because the icon stands there.
  const filled: CSSProperties = { ...dialogFilledButton(), ...flexRow, gap: 6, padding: '10px 20px 10px 14px' };
  // Draws the visible frame, which is why the input below has no border or outline. It styles a
  // label, so a click on the icon or caption focuses the input too.
  const field: CSSProperties = {
    ...flexRow,
    gap: 10,
    border: `1px solid ${QIVColors.border}`,
    borderRadius: 12,
    padding: '6px 12px',
  };
  const input: CSSProperties = {
    flex: '1 1 auto',
    minWidth: 0,
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: QIVColors.textPrimary,
    fontSize: sp(16),
    fontFamily: 'inherit',
    padding: '4px 0',
  };
  return (
    <AlertDialog
      background={QIVColors.surfaceElevated}
      title={
        <div style={{ ...flexRow, gap: 12 }}>
          <Icon name={video ? 'movie' : 'queueMusic'} color={QIVColors.accent} />
          <span>{wording.heading}</span>
        </div>
      }
      actions={
        <>
          <button type="button" style={textButton} onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" style={filled} onClick={submit}>
            <Icon name="add" size={18} color={0xffffffff} />
            Create
          </button>
        </>
      }
    >
      {wording.explanation !== '' && <div style={{ marginBottom: 16 }}>{wording.explanation}</div>}
      <label style={field}>
        <Icon name="edit" size={20} color={QIVColors.textSecondary} />
        <span style={{ ...flexColumn, flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ fontSize: sp(12), color: QIVColors.textSecondary }}>Playlist name</span>
          <input
            type="text"
            autoFocus
            value={name}
            maxLength={kMaxNameLength}
            placeholder={wording.hint}
            enterKeyHint="done"
            style={input}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // There is no form around the input, so Enter has to be turned into a submit by
              // hand.
              if (e.key === 'Enter') {
                e.preventDefault();
                submit();
              }
            }}
          />
        </span>
      </label>
      <div style={{ textAlign: 'right', fontSize: sp(12), marginTop: 4, color: QIVColors.textTertiary }}>
        {`${name.length}/${kMaxNameLength}`}
      </div>
    </AlertDialog>
  );
}
