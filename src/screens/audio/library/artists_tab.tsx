/*
 * Draws a scrolling list of named track groups, each with a round picture, its name and its track
 * count. The groups arrive already filtered, so an empty array means either no music or no search
 * match, and the empty view takes the list's place. A tap hands the group's own tracks to the
 * caller's play callback, while the rescan callback goes to both the empty view and the list.
 */
import type { AudioGroup } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { InkWell } from '../../../ui/list_widgets';
import { Icon } from '../../../ui/qiv_icons';
import { sp } from '../../../ui/text_scale';
import type { GroupTabProps } from './albums_tab';
import { useDecodedCover } from './cover_urls';
import { avatarHue, avatarLetter, hsl, trackCountLabel } from './library_format';
import { EmptyTab, VirtualList, type EmptyIcon } from './library_widgets';
import { ellipsis, flexCentered, flexGrow, flexRow } from '../../../ui/styles';

/**
 * The hook runs before the early return, so React sees the same hooks on every render whether or
 * not there is a cover. A null cover falls through to a coloured circle of the same 44 px size, so
 * the row's layout doesn't move when a picture turns up.
 */
function Avatar({ group }: { group: AudioGroup }) {
  const cover = useDecodedCover(group.coverBytes);
  if (cover !== null)
    return (
      <img
        src={cover}
        alt=""
        draggable={false}
        style={{ width: 44, height: 44, borderRadius: 22, objectFit: 'cover', flex: 'none' }}
      />
    );
  // Both gradient stops use this one hue and differ only in the last argument, 0.6 on the second.
  const hue = avatarHue(group.name);
  return (
    <div
      data-testid="artist-avatar"
      data-hue={hue}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        flex: 'none',
        background: `linear-gradient(135deg, ${hsl(hue, 0.45, 0.42)}, ${hsl(hue, 0.45, 0.42, 0.6)})`,
        ...flexCentered,
        color: '#fff',
        fontSize: 18,
        fontWeight: 800,
      }}
    >
      {avatarLetter(group.name)}
    </div>
  );
}

/**
 * The row draws itself 64 high but reports 64 + 4 = 68 to the list, which leaves 4 px between
 * neighbours. Both numbers come from here, so they can't drift apart.
 */
const kRow = 64;

/** ARTISTS: one row per (searched) artist; a tap plays the artist's tracks. */
export function GroupListTab({
  groups,
  emptyText,
  emptyIcon,
  onPlay,
  onRescan,
}: GroupTabProps & { emptyText: string; emptyIcon: EmptyIcon }) {
  if (groups.length === 0) return <EmptyTab icon={emptyIcon} message={emptyText} onRescan={onRescan} testId="artists-empty" />;
  return (
    <VirtualList
      testId="artists-list"
      count={groups.length}
      itemSize={() => kRow + 4}
      onRefresh={onRescan}
      renderItem={(i) => {
        // The assertion holds as long as the list asks only for indexes below count, which is
        // groups.length.
        const g = groups[i]!;
        return (
          <InkWell
            onTap={() => void onPlay(0, g.tracks)}
            testId="artist-row"
            label={g.name}
            style={{
              height: kRow,
              boxSizing: 'border-box',
              ...flexRow,
              gap: 14,
              padding: '0 12px',
              borderRadius: 12,
              background: QIVColors.surfaceElevated,
              color: QIVColors.textPrimary,
            }}
          >
            <Avatar group={g} />
            <div style={{ ...flexGrow }}>
              <div data-testid="artist-name" style={{ fontSize: sp(14.5), fontWeight: 700, ...ellipsis }}>
                {g.name}
              </div>
              <div data-testid="artist-count" style={{ fontSize: sp(12), color: QIVColors.textSecondary, marginTop: 2 }}>
                {trackCountLabel(g.tracks.length)}
              </div>
            </div>
            <Icon name="chevronRight" size={22} color={QIVColors.textTertiary} />
          </InkWell>
        );
      }}
    />
  );
}
