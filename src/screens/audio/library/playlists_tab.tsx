/*
 * Lists the saved playlists under a tile that creates a new one, and carries out what is asked of
 * a row: open, play or delete. The rows come from useLoadedList, and PlaylistsTab hands each
 * PlaylistRow callbacks bound to its playlist, so a row keeps no state but its open menu. Creating
 * and opening both end in edit, which reloads the list once the editor is done; deleting reloads
 * it too, while playing leaves it as it is. Since dialogs, editors and loads can outlast the tab,
 * mounted is asked before a screen is opened.
 */
import { useState } from 'react';
import type { AudioLibrary } from '../../../core/audio_track';
import { MediaSource } from '../../../core/media_source';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import { PlaybackQueue, QueueItem } from '../../../services/playback_queue';
import { CentredSpinner, IconButton, InkWell, PullToRefreshList } from '../../../ui/list_widgets';
import { showMessage } from '../../../ui/message_bar';
import { useMounted } from '../../../ui/mounted';
import { Icon } from '../../../ui/qiv_icons';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useShellOpeners } from '../../../widgets/shell_openers';
import { showCreatePlaylistDialog } from '../../create_playlist_dialog';
import { openPlayerScreen } from '../../player/open_player';
import { OwnTap } from '../../own_tap';
import { confirmPlaylistDelete, PlaylistRowMenu } from '../../playlists/playlist_row_menu';
import { listSavedPlaylists, playlistCountLabel, resolvePlaylistPlay, type SavedPlaylist } from './audio_playlists';
import { librarySeats } from './library_seats';
import {} from './library_widgets';
import { useLoadedList } from '../../../ui/use_loaded_list';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

function PlaylistRow({
  playlist,
  onOpen,
  onPlay,
  onDelete,
}: {
  playlist: SavedPlaylist;
  onOpen: () => void;
  onPlay: () => void;
  onDelete: () => void;
}) {
  // The menu is drawn beside the InkWell, not inside it, so a tap in the menu cannot bubble up to
  // the row and open the playlist. A trackCount of 0 makes the menu's playable false.
  const [menu, setMenu] = useState(false);
  return (
    <div data-testid="playlist-row" style={{ position: 'relative', flex: 'none' }}>
      <InkWell
        onTap={onOpen}
        label={playlist.name}
        style={{
          ...flexRow,
          gap: 12,
          padding: '10px 6px 10px 12px',
          borderRadius: 14,
          background: QIVColors.surfaceElevated,
          color: QIVColors.textPrimary,
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 10,
            flex: 'none',
            background: withOpacity(QIVColors.accent, 0.14),
            ...flexCentered,
          }}
        >
          <Icon name="queueMusic" size={22} color={QIVColors.accent} />
        </div>
        <div style={{ ...flexGrow }}>
          <div data-testid="playlist-name" style={{ fontSize: sp(14.5), fontWeight: 700, ...ellipsis }}>
            {playlist.name}
          </div>
          <div data-testid="playlist-count" style={{ fontSize: sp(12), color: QIVColors.textSecondary, marginTop: 2 }}>
            {playlistCountLabel(playlist.trackCount)}
          </div>
        </div>
        <OwnTap>
          <IconButton tooltip="More" onTap={() => setMenu(true)}>
            <Icon name="moreVert" size={20} color={QIVColors.textSecondary} />
          </IconButton>
        </OwnTap>
      </InkWell>
      {menu && (
        <PlaylistRowMenu
          playable={playlist.trackCount >= 1}
          onPlay={onPlay}
          onDelete={onDelete}
          onClose={() => setMenu(false)}
          top={48}
        />
      )}
    </div>
  );
}

/** PLAYLISTS: the saved playlists of the playlist folder; create, open, play, delete. */
export function PlaylistsTab({ library }: { library: AudioLibrary }) {
  const services = useServices();
  const { platform } = services;
  const openers = useShellOpeners();
  const mounted = useMounted();
  const { items: playlists, loading, refresh } = useLoadedList(() => listSavedPlaylists(platform));
  // Feedback is fire and forget: a rejected call must neither stop nor delay the action it goes
  // with.
  const haptic = (kind: 'light' | 'selection') => void platform.haptics.feedback(kind).catch(() => {});

  // The shared last step of create and open. The editor is looked up in librarySeats at each call,
  // and when that seat is null the list is only reloaded.
  const edit = async (file: string) => {
    const open = librarySeats.openPlaylistEditor;
    if (open !== null) await open(file);
    // Comes after the awaited editor, so that the reload picks up what was changed there; skipped
    // when the tab has gone in the meantime.
    if (mounted()) void refresh();
  };

  const create = async () => {
    haptic('light');
    let file: string | null;
    try {
      file = await showCreatePlaylistDialog(platform, false);
    } catch {
      return; // The file could not be made: nothing opens.
    }
    // A null file means the dialog ended without a playlist. Otherwise the new one reaches the
    // list through the reload at the end of edit.
    if (file !== null && mounted()) await edit(file);
  };

  const open = (playlist: SavedPlaylist) => {
    haptic('selection');
    void edit(playlist.file);
  };

  // Resolves the playlist against the library at the moment of the tap, then branches on the kind
  // of result: two kinds end in a message, video opens the player screen, and whatever is left
  // holds tracks for the audio controller.
  const play = async (playlist: SavedPlaylist) => {
    haptic('light');
    // Declared outside the try so that the checks below can read it while the catch covers the
    // resolving alone.
    let found;
    try {
      found = await resolvePlaylistPlay(platform, playlist.file, library);
    } catch {
      return; // A playlist that can no longer be read ends the action quietly.
    }
    if (found.kind === 'empty') return showMessage('Playlist is empty', { durationMs: 4000 });
    if (!mounted()) return;
    if (found.kind === 'missing') return showMessage('No tracks in playlist could be located on disk.', { durationMs: 4000 });
    // The first file is the source and the queue holds all of them from index 0, so the two agree:
    // files a, b and c open a, with b and c after it. This relies on a video result holding at
    // least one file.
    if (found.kind === 'video') {
      openPlayerScreen(
        MediaSource.file(found.files[0]!),
        PlaybackQueue.fromList(
          found.files.map((f) => QueueItem.fromFile(f)),
          0,
        ),
      );
      return;
    }
    // Playback is awaited before the now-playing screen opens, so a queue that fails to start
    // opens nothing.
    try {
      await services.audioPlayerController.playQueue(found.tracks, { startIndex: 0 });
    } catch {
      return; // The controller has said why.
    }
    // The opener is optional: without one the music plays on and the user stays on this tab.
    if (mounted()) openers.openNowPlaying?.();
  };

  const remove = async (playlist: SavedPlaylist) => {
    const yes = await confirmPlaylistDelete(
      `"${playlist.name}" will be removed from this device. The original audio files stay untouched.`,
    );
    // Nothing is deleted without a yes, nor when the tab was left while the question was open.
    if (!yes || !mounted()) return;
    // A failed delete is swallowed; the reload that follows then decides whether the row stays, by
    // what listSavedPlaylists still finds.
    await platform.files.delete(playlist.file).catch(() => {});
    await refresh();
  };

  // The spinner is for the time before there is a list. Once playlists holds one, a reload keeps
  // the rows on screen.
  if (playlists === null && loading) return <CentredSpinner />;
  // No list after loading has ended is treated like an empty one and shows the hint text.
  const list = playlists ?? [];
  // Rows are keyed by file, not by name, so two playlists that share a name keep separate menu
  // state.
  return (
    <PullToRefreshList onRefresh={refresh} testId="playlists-list" style={{ padding: '14px 16px 32px', ...flexColumn, gap: 8 }}>
      <InkWell
        onTap={() => void create()}
        testId="new-playlist-tile"
        label="New playlist"
        style={{
          flex: 'none',
          height: 88,
          boxSizing: 'border-box',
          borderRadius: 16,
          ...flexColumn,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          background: withOpacity(QIVColors.accent, 0.12),
          border: `1.5px solid ${withOpacity(QIVColors.accent, 0.5)}`,
          color: QIVColors.accent,
        }}
      >
        <Icon name="add" size={28} color={QIVColors.accent} />
        <span style={{ fontSize: sp(14.5), fontWeight: 700 }}>New playlist</span>
      </InkWell>
      <div style={{ height: 10, flex: 'none' }} />
      {list.length === 0 ? (
        <div
          data-testid="playlists-empty"
          style={{ fontSize: sp(13.5), lineHeight: 1.5, color: QIVColors.textSecondary, padding: '0 4px' }}
        >
          Your saved playlists appear here. Tap &quot;New playlist&quot;, give it a name, then add songs from your storage.
        </div>
      ) : (
        <>
          <div
            data-testid="playlists-header"
            style={{ fontSize: sp(11.5), fontWeight: 800, letterSpacing: 1, color: QIVColors.textTertiary, padding: '0 4px 2px' }}
          >{`SAVED · ${list.length}`}</div>
          {list.map((p) => (
            <PlaylistRow
              key={p.file}
              playlist={p}
              onOpen={() => open(p)}
              onPlay={() => void play(p)}
              onDelete={() => void remove(p)}
            />
          ))}
        </>
      )}
    </PullToRefreshList>
  );
}
