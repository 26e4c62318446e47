/*
 * Draws the track list with the recently played strip as its first row. TracksTab makes one
 * TracksTabState per mount, feeds it each new tracks list and redraws when it notifies; the state
 * in turn calls back for the removal sheet, messages and haptics. Taps on list rows go straight to
 * onPlay, while taps on recent cards go through the state, which finds the track's place in the
 * full list.
 */
import { useEffect, useState } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, kDestructiveRed } from '../../../core/qiv_colors';
import { InkWell } from '../../../ui/list_widgets';
import { showMessage } from '../../../ui/message_bar';
import { useMounted } from '../../../ui/mounted';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { Icon } from '../../../ui/qiv_icons';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { AudioRecentStore } from '../../../services/audio_recent_store';
import { LibraryGlyph } from './library_glyphs';
import { AlbumThumb, EmptyTab, TrackTile, VirtualList, kTrackTileHeight } from './library_widgets';
import { SheetEntry, SheetHeading, showTrackOptionsSheet } from './track_options_sheet';
import { TracksTabState } from './tracks_tab_state';
import { ellipsis, flexColumn, flexRow } from '../../../ui/styles';

export interface TrackListTabProps {
  readonly tracks: readonly AudioTrack[];
  /**
   * index counts within the tracks passed along with it, so the two must come from the same list.
   */
  readonly onPlay: (index: number, tracks: readonly AudioTrack[]) => Promise<void>;
  readonly onRescan: () => Promise<void>;
}

/**
 * Row heights are fixed in advance for VirtualList: a tile plus a 6 pixel gap.
 */
const kRowExtent = kTrackTileHeight + 6;
/**
 * The strip draws itself 10 pixels shorter, at 212, which leaves a gap before the first track. Its
 * 36 pixel heading and 168 pixel card row take 204 of that.
 */
const kStripExtent = 222;
/**
 * The cover is a square of this side. In the 168 pixel card row that leaves 58 pixels for the two
 * text lines and their 8 and 2 pixel margins; anything taller is cut off.
 */
const kCardWidth = 110;

/**
 * A long press only asks for removal; the confirming sheet comes from the state's
 * confirmRemoveRecent.
 */
function RecentCard({ track, onPlay, onRemove }: { track: AudioTrack; onPlay: () => void; onRemove: () => void }) {
  return (
    <InkWell
      onTap={onPlay}
      onLongPress={onRemove}
      testId="recent-card"
      label={track.displayTitle}
      style={{ width: kCardWidth, flex: 'none', borderRadius: 12, color: QIVColors.textPrimary }}
    >
      <div style={{ width: kCardWidth, height: kCardWidth }}>
        <AlbumThumb bytes={track.coverBytes} size={null} name={track.displayAlbum} radius={12} />
      </div>
      <div style={{ fontSize: sp(13), fontWeight: 600, marginTop: 8, ...ellipsis }}>{track.displayTitle}</div>
      <div style={{ fontSize: sp(11.5), color: QIVColors.textSecondary, marginTop: 2, ...ellipsis }}>{track.displayArtist}</div>
    </InkWell>
  );
}

function RecentlyPlayedStrip({
  tracks,
  onPlay,
  onRemove,
}: {
  tracks: readonly AudioTrack[];
  onPlay: (t: AudioTrack) => void;
  onRemove: (t: AudioTrack) => void;
}) {
  // Matches the height of 0 that TracksTab gives row 0 when there are no recents.
  if (tracks.length === 0) return null;
  return (
    <div data-testid="recent-strip" style={{ height: kStripExtent - 10, ...flexColumn }}>
      <div style={{ height: 36, ...flexRow, gap: 8, color: QIVColors.textTertiary }}>
        <Icon name="history" size={16} color={QIVColors.textTertiary} />
        <span style={{ fontSize: sp(11.5), fontWeight: 800, letterSpacing: 1 }}>RECENTLY PLAYED</span>
      </div>
      <div style={{ height: 168, display: 'flex', gap: 10, overflowX: 'auto', overflowY: 'hidden' }}>
        {tracks.map((t, i) => (
          <RecentCard key={`${t.path}#${i}`} track={t} onPlay={() => onPlay(t)} onRemove={() => onRemove(t)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Only the entry closes the route with true, and TracksTab compares the result with true, so
 * dismissing the sheet counts as a no.
 */
function RemoveRecentSheet({ track }: { track: AudioTrack }) {
  const { close } = useRoute();
  return (
    <div
      data-testid="remove-recent-sheet"
      style={{ background: QIVColors.surface, borderRadius: '22px 22px 0 0', paddingBottom: 12 }}
    >
      <SheetHeading track={track} />
      <SheetEntry
        icon={<LibraryGlyph name="delete" size={22} color={kDestructiveRed} />}
        label="Remove from recently played"
        color={kDestructiveRed}
        onTap={() => close(true)}
      />
    </div>
  );
}

/** TRACKS: the recently-played strip, then every track of the (searched) library. */
export function TracksTab({ tracks, onPlay, onRescan }: TrackListTabProps) {
  const services = useServices();
  const mounted = useMounted();
  // The initializer form builds the state once per mount; a new one on each render would lose the
  // loaded recents.
  const [state] = useState(
    () =>
      new TracksTabState({
        recentStore: new AudioRecentStore(services.platform.prefs),
        onPlay,
        confirmRemove: async (track) => (await showModalBottomSheet<boolean>(() => <RemoveRecentSheet track={track} />)) === true,
        showMessage: (text) => showMessage(text, { durationMs: 2000 }),
        mediumHaptic: () => void services.platform.haptics.feedback('medium').catch(() => {}),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  // Safe to run repeatedly: setTracks ignores a list object it already has, and reloads the strip
  // for a new one.
  useEffect(() => state.setTracks(tracks), [state, tracks]);
  useListenable(state);
  // Stays below the hooks, since React needs the same hooks in the same order on every render,
  // with or without tracks.
  if (tracks.length === 0)
    return (
      <EmptyTab
        icon={{ icon: 'musicNote' }}
        message="No audio files found on this device."
        onRescan={onRescan}
        testId="tracks-empty"
      />
    );
  const recents = state.recents;
  // The strip is reloaded explicitly because a rescan that ends with the same list object would
  // not trigger it through setTracks. It waits for the rescan, so that paths are matched against
  // the newest list the state has been given.
  const refresh = async () => {
    await onRescan();
    await state.loadRecents();
  };
  // Row 0 is the strip, so there is one row more than there are tracks. Its height flips between 0
  // and 222 as recents come and go, and sizeKey flips with it.
  return (
    <VirtualList
      testId="tracks-list"
      count={tracks.length + 1}
      itemSize={(i) => (i === 0 ? (recents.length > 0 ? kStripExtent : 0) : kRowExtent)}
      sizeKey={recents.length > 0 ? 1 : 0}
      onRefresh={refresh}
      renderItem={(i) => {
        if (i === 0)
          return (
            <RecentlyPlayedStrip
              tracks={recents}
              onPlay={(t) => void state.playRecent(t)}
              onRemove={(t) => void state.confirmRemoveRecent(t)}
            />
          );
        // Shifted by one for the strip: row 1 shows tracks[0], and a tap there plays from index 0.
        const track = tracks[i - 1]!;
        return (
          <TrackTile
            track={track}
            showAlbum
            onTap={() => void onPlay(i - 1, tracks)}
            onLongPress={() => void showTrackOptionsSheet(services.audioPlayerController, track, onRescan, mounted)}
          />
        );
      }}
    />
  );
}
