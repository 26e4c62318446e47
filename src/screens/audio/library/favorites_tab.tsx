/*
 * Draws the liked tracks as a tab. The tracks handed in are narrowed by the liked paths read from
 * the player controller, and the outcome picks one of three views: an empty message with a rescan
 * button when no tracks came in, a hint about the heart when none of them is liked, or a virtual
 * list of tiles. Each view passes onRescan on as its refresh action, and a tapped row gives onPlay
 * its index together with the narrowed list that index belongs to.
 */
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { PullToRefreshList } from '../../../ui/list_widgets';
import { useMounted } from '../../../ui/mounted';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { LibraryGlyph } from './library_glyphs';
import { EmptyTab, TintedCircle, TrackTile, VirtualList, kTrackTileHeight } from './library_widgets';
import { showTrackOptionsSheet } from './track_options_sheet';
import type { TrackListTabProps } from './tracks_tab';
import { flexColumn } from '../../../ui/styles';

/** The tracks of `tracks` that are liked, in library order. */
export function favoritesOf(tracks: readonly AudioTrack[], liked: ReadonlySet<string>): AudioTrack[] {
  // A like is matched by path, so it holds for another AudioTrack object of the same file. With no
  // likes the scan over the tracks is skipped.
  return liked.size === 0 ? [] : tracks.filter((t) => liked.has(t.path));
}

/** FAVORITES: the liked tracks of the (searched) library; a tap plays the favourites alone. */
export function FavoritesTab({ tracks, onPlay, onRescan }: TrackListTabProps) {
  // The three hooks stand above the early returns because React needs the same hooks in the same
  // order on every render, whichever view is drawn.
  const player = useListenable(useServices().audioPlayerController);
  const mounted = useMounted();
  if (tracks.length === 0)
    return (
      <EmptyTab
        icon={{ glyph: 'favoriteBorder' }}
        message="No audio files yet — add some music to favourite."
        onRescan={onRescan}
        testId="favorites-empty"
      />
    );
  const favorites = favoritesOf(tracks, player.likedPaths);
  if (favorites.length === 0) {
    return (
      <PullToRefreshList onRefresh={onRescan} testId="favorites-none">
        <div
          style={{
            minHeight: '100%',
            ...flexColumn,
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: '40px 32px',
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          <TintedCircle size={72}>
            <LibraryGlyph name="favorite" size={32} color={QIVColors.accent} />
          </TintedCircle>
          <div style={{ fontSize: sp(17), fontWeight: 700, color: QIVColors.textPrimary }}>No favourites yet</div>
          <div style={{ fontSize: sp(13.5), lineHeight: 1.45, color: QIVColors.textSecondary, maxWidth: 300 }}>
            Tap the heart on the now-playing screen to add a track to favourites. Liked songs show up here.
          </div>
        </div>
      </PullToRefreshList>
    );
  }
  return (
    <VirtualList
      testId="favorites-list"
      count={favorites.length}
      itemSize={() => kTrackTileHeight + 6}
      onRefresh={onRescan}
      renderItem={(i) => {
        // i counts within favorites, not within tracks: if only the third track is liked, its row
        // has i = 0, so onPlay must get favorites along with it.
        const track = favorites[i]!;
        return (
          <TrackTile
            track={track}
            showAlbum
            onTap={() => void onPlay(i, favorites)}
            onLongPress={() => void showTrackOptionsSheet(player, track, onRescan, mounted)}
          />
        );
      }}
    />
  );
}
