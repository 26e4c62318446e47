/*
 * Lists the saved video playlists and runs the actions on them. Tapping a row opens it in the
 * queue builder, its "More" menu plays or deletes it, and the tile on top creates a new one and
 * goes straight on to the builder. Editing and deleting both end by reading the list again, so the
 * rows come from a fresh load instead of being patched in place. Most actions wait on files or
 * other pages, and they check `mounted()` before touching the screen again.
 */
import { useState } from 'react';
import { MediaSource } from '../../core/media_source';
import { QIVColors, withOpacity } from '../../core/qiv_colors';
import { PlaybackQueue, QueueItem } from '../../services/playback_queue';
import { CentredSpinner, IconButton, InkStyles, InkWell, PullToRefreshList } from '../../ui/list_widgets';
import { showMessage } from '../../ui/message_bar';
import { useMounted } from '../../ui/mounted';
import { useRoute } from '../../ui/navigator';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { Icon } from '../../ui/qiv_icons';
import { showCreatePlaylistDialog } from '../create_playlist_dialog';
import { openPlayerScreen } from '../player/open_player';
import { pushQueueBuilder } from '../queue_builder/open_queue_builder';
import { OwnTap } from '../own_tap';
import { Glyph } from '../page_glyphs';
import { confirmPlaylistDelete, PlaylistRowMenu } from './playlist_row_menu';
import { countLabel, listVideoPlaylists, playablePlaylist, type VideoPlaylist } from './video_playlists_state';
import { useLoadedList } from '../../ui/use_loaded_list';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/**
 * The menu is a sibling of the InkWell, not its child, so a click in it does not bubble into
 * `onOpen`. The wrapper's relative position is what the menu's `top` and `right` are measured
 * from.
 */
function PlaylistRow({
  playlist,
  onOpen,
  onPlay,
  onDelete,
}: {
  playlist: VideoPlaylist;
  onOpen: () => void;
  onPlay: () => void;
  onDelete: () => void;
}) {
  // Kept per row, so opening one menu leaves the state of the others alone. PlaylistRowMenu calls
  // `onClose` before the chosen action, so the menu is already closing when the delete dialog or
  // the player appears.
  const [menu, setMenu] = useState(false);
  return (
    <div data-testid="video-playlist-row" style={{ position: 'relative', flex: 'none' }}>
      <InkWell
        onTap={onOpen}
        label={playlist.name}
        style={{
          ...flexRow,
          gap: 12,
          padding: 12,
          borderRadius: 14,
          background: QIVColors.surfaceElevated,
          border: `1px solid ${QIVColors.border}`,
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            flex: 'none',
            background: withOpacity(QIVColors.accent, 0.14),
            ...flexCentered,
          }}
        >
          <Glyph name="film" size={20} color={QIVColors.accent} />
        </div>
        <div style={{ ...flexGrow }}>
          <div
            data-testid="playlist-name"
            style={{ fontSize: sp(14.5), fontWeight: 700, color: QIVColors.textPrimary, ...ellipsis }}
          >
            {playlist.name}
          </div>
          <div data-testid="playlist-count" style={{ fontSize: sp(12), color: QIVColors.textTertiary }}>
            {countLabel(playlist.count)}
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
          playable={playlist.count > 0}
          onPlay={onPlay}
          onDelete={onDelete}
          onClose={() => setMenu(false)}
          top={44}
        />
      )}
    </div>
  );
}

/** The saved video playlists of the playlist folder: play, delete, create. */
export function VideoPlaylistsScreen() {
  const route = useRoute();
  const { platform } = useServices();
  const mounted = useMounted();
  // `playlists` is null while no list has been loaded, which the render below tells apart from an
  // empty one.
  const { items: playlists, loading, refresh } = useLoadedList(() => listVideoPlaylists(platform));
  // Fire and forget: a failed vibration must not hold up the action or surface as an unhandled
  // rejection.
  const haptic = (kind: 'light' | 'selection') => void platform.haptics.feedback(kind).catch(() => {});

  // Reads the playlist file at the moment of the tap, so the count shown in the row may be out of
  // date by then.
  const play = async (playlist: VideoPlaylist) => {
    haptic('light');
    let found;
    try {
      found = await playablePlaylist(platform, playlist.file);
    } catch {
      return; // An unreadable playlist ends the action quietly.
    }
    // The user may have left the screen during the read; without this check the player would open
    // over whatever page came next.
    if (!mounted()) return;
    // Two different dead ends: "empty" is a playlist without entries, "missing" one whose entries
    // could not be found. Each gets its own message, and nothing is opened.
    if (found.kind === 'empty') return showMessage('Playlist is empty', { durationMs: 4000 });
    if (found.kind === 'missing') return showMessage('No tracks in playlist could be located on disk.', { durationMs: 4000 });
    // Holds just the files that were found, in their given order, and starts at index 0.
    const queue = PlaybackQueue.fromList(
      found.files.map((f) => QueueItem.fromFile(f)),
      0,
    );
    // The source must be the same file as the queue's entry 0, or the player would show one video
    // and the queue mark another. The `!` relies on this remaining kind carrying at least one
    // file.
    openPlayerScreen(MediaSource.file(found.files[0]!), queue);
  };

  // Deletes the playlist file itself, after the user has agreed; the videos it points to are not
  // touched.
  const remove = async (playlist: VideoPlaylist) => {
    const yes = await confirmPlaylistDelete(`"${playlist.name}" will be removed. The original video files stay untouched.`);
    // Checked before the delete as well: if the screen went away while the dialog was open, the
    // file is kept.
    if (!yes || !mounted()) return;
    // A failed delete is not reported. The list is read again either way, so a playlist that is
    // still there can show up again.
    await platform.files.delete(playlist.file).catch(() => {});
    if (mounted()) await refresh();
  };

  // The builder edits the playlist; the list is read again once it closes.
  const edit = async (file: string) => {
    await pushQueueBuilder([], false, true, file);
    // The builder can stay open for long, and this screen may be gone when it closes. The reload
    // is not awaited, as nothing follows it.
    if (mounted()) void refresh();
  };

  const open = (playlist: VideoPlaylist) => {
    haptic('selection');
    void edit(playlist.file);
  };

  const create = async () => {
    haptic('light');
    // Null means no playlist was made, and the builder stays closed. Otherwise the new file goes
    // through `edit`, just like a tap on an existing row.
    const file = await showCreatePlaylistDialog(platform, true);
    // The new, still empty playlist is listed once a video has been saved into it.
    if (file !== null && mounted()) await edit(file);
  };

  // The spinner shows during the first load alone; a later refresh keeps the present rows on
  // screen. A load that ends without a list falls through to the hint text, with the create tile
  // still in reach. That same `?? []` test sends null to the hint, which is why the branch with
  // the rows can use `playlists!`. Rows are keyed by file path, so two playlists of the same name
  // stay distinct.
  return (
    <div
      data-testid="video-playlists-screen"
      style={{ ...fillParent, ...flexColumn, background: QIVColors.background, color: QIVColors.textPrimary }}
    >
      <InkStyles />
      <header style={{ height: 56, flex: 'none', ...flexRow, gap: 4, padding: '0 4px', background: QIVColors.background }}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={QIVColors.textPrimary} />
        </IconButton>
        <h1 style={{ flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700 }}>Video playlists</h1>
        <IconButton tooltip="Refresh" onTap={() => void refresh()}>
          <Icon name="refresh" color={QIVColors.textPrimary} />
        </IconButton>
      </header>
      <div style={{ flex: 1, minHeight: 0, ...flexColumn }}>
        <ResponsiveBody>
          {playlists === null && loading ? (
            <CentredSpinner />
          ) : (
            <PullToRefreshList
              onRefresh={refresh}
              testId="video-playlists-list"
              style={{ padding: '12px 16px 32px', ...flexColumn, gap: 10 }}
            >
              <InkWell
                onTap={() => void create()}
                testId="new-video-playlist-tile"
                label="New video playlist"
                style={{
                  flex: 'none',
                  borderRadius: 16,
                  ...flexRow,
                  gap: 14,
                  padding: 16,
                  background: withOpacity(QIVColors.accent, 0.1),
                  border: `1.5px solid ${withOpacity(QIVColors.accent, 0.6)}`,
                }}
              >
                <Glyph name="addCircle" size={28} color={QIVColors.accent} />
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div style={{ fontSize: sp(15), fontWeight: 700, color: QIVColors.accent }}>New video playlist</div>
                  <div style={{ fontSize: sp(12.5), color: QIVColors.textSecondary, ...ellipsis }}>
                    Name it, then add videos · drag to reorder
                  </div>
                </div>
              </InkWell>
              <div style={{ height: 8, flex: 'none' }} />
              {(playlists ?? []).length === 0 ? (
                <div
                  data-testid="video-playlists-empty"
                  style={{ fontSize: sp(13.5), lineHeight: 1.5, color: QIVColors.textSecondary, padding: '0 4px' }}
                >
                  Your saved video playlists appear here. Tap &quot;New video playlist&quot;, give it a name, then add videos from
                  your storage.
                </div>
              ) : (
                <>
                  <div
                    data-testid="video-playlists-header"
                    style={{
                      fontSize: sp(11.5),
                      fontWeight: 800,
                      letterSpacing: 1,
                      color: QIVColors.textTertiary,
                      padding: '0 4px',
                    }}
                  >{`SAVED · ${playlists!.length}`}</div>
                  {playlists!.map((p) => (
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
          )}
        </ResponsiveBody>
      </div>
    </div>
  );
}
