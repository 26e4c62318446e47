/*
 * Builds the bottom sheet that a long press on a track opens, along with the heading and entry
 * that other library sheets reuse. TrackOptions changes nothing itself: a tapped entry closes the
 * route with a TrackOption, which showTrackOptionsSheet receives as the sheet's result and acts
 * on. The work therefore starts only after the sheet has given its answer.
 */
import type { ReactNode } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, type PaintColor, paintColor } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { InkWell } from '../../../ui/list_widgets';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { Icon } from '../../../ui/qiv_icons';
import { sp } from '../../../ui/text_scale';
import { librarySeats } from './library_seats';
import { LibraryGlyph } from './library_glyphs';
import {} from './library_widgets';
import { SheetHandle } from '../../../ui/sheet_kit';
import { ellipsis, flexRow } from '../../../ui/styles';

/**
 * The strings given to close in TrackOptions must match these, because showTrackOptionsSheet
 * compares the result with them.
 */
type TrackOption = 'edit' | 'favorite';

/** The drag handle and the track's two lines at the top of the library's sheets. */
export function SheetHeading({ track }: { track: AudioTrack }) {
  return (
    <>
      <SheetHandle />
      <div style={{ padding: '4px 20px 10px' }}>
        <div data-testid="sheet-title" style={{ fontSize: sp(16), fontWeight: 700, color: QIVColors.textPrimary, ...ellipsis }}>
          {track.displayTitle}
        </div>
        <div
          style={{ fontSize: sp(12.5), color: QIVColors.textSecondary, marginTop: 2, ...ellipsis }}
        >{`${track.displayArtist} · ${track.displayAlbum}`}</div>
      </div>
    </>
  );
}

/** One entry of a library sheet: an icon, a label and an optional second line. */
export function SheetEntry({
  icon,
  label,
  detail,
  color = QIVColors.textPrimary,
  onTap,
}: {
  /**
   * Drawn as given: color below does not recolour it, so a caller that wants a red entry sets the
   * colour on the icon too.
   */
  icon: ReactNode;
  label: string;
  /**
   * Left out, the entry has a single line and no gap below the label.
   */
  detail?: string;
  color?: PaintColor;
  onTap: () => void;
}) {
  return (
    <InkWell onTap={onTap} label={label} style={{ ...flexRow, gap: 16, padding: '12px 20px', color: paintColor(color) }}>
      {icon}
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: sp(15), fontWeight: 600, ...ellipsis }}>{label}</div>
        {detail !== undefined && (
          <div style={{ fontSize: sp(12), color: QIVColors.textSecondary, marginTop: 2, ...ellipsis }}>{detail}</div>
        )}
      </div>
    </InkWell>
  );
}

/**
 * liked is a plain prop and the sheet does not listen to the player, so icon and label stay as
 * they were when it opened.
 */
function TrackOptions({ track, liked }: { track: AudioTrack; liked: boolean }) {
  const { close } = useRoute();
  return (
    <div
      data-testid="track-options-sheet"
      style={{ background: QIVColors.surface, borderRadius: '22px 22px 0 0', paddingBottom: 12 }}
    >
      <SheetHeading track={track} />
      <SheetEntry
        icon={<Icon name="edit" size={22} color={QIVColors.textPrimary} />}
        label="Edit details"
        detail="Title, singer, album, year, genre, track #"
        onTap={() => close('edit')}
      />
      <SheetEntry
        icon={
          <LibraryGlyph
            name={liked ? 'favorite' : 'favoriteBorder'}
            size={22}
            color={liked ? QIVColors.accent : QIVColors.textPrimary}
          />
        }
        label={liked ? 'Remove from favourites' : 'Add to favourites'}
        onTap={() => close('favorite')}
      />
    </div>
  );
}

/**
 * The long-press sheet of a track row: edit its tags, or like it. The liked state is read once,
 * after the player's one-time load of the liked set. `mounted` is the calling tab's.
 */
export async function showTrackOptionsSheet(
  player: AudioPlayerController,
  track: AudioTrack,
  onChanged: () => Promise<void>,
  mounted: () => boolean,
): Promise<void> {
  // A failed load does not keep the sheet from opening; isLiked then answers from what the player
  // has.
  await player.ensureLikedLoaded().catch(() => {});
  const liked = player.isLiked(track);
  const choice = await showModalBottomSheet<TrackOption>(() => <TrackOptions track={track} liked={liked} />);
  // A sheet closed without a choice matches neither branch, and nothing happens.
  if (choice === 'favorite') {
    await player.toggleLike(track);
  } else if (choice === 'edit') {
    const edit = librarySeats.showEditMetadataSheet;
    // The tab may have gone while the sheet was open, and the edit sheet must not open on its
    // behalf then.
    if (edit === null || !mounted()) return;
    // onChanged runs only when the edit sheet reports true, so a cancelled edit costs no reload.
    // TracksTab passes its onRescan here.
    if (await edit(track)) await onChanged();
  }
}
