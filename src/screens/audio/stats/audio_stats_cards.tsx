/*
 * Draws the cards of the statistics tab from figures that are already computed. Data flows one
 * way: a section takes a snapshot, a stat list or plain numbers, hands single items to its row or
 * tile component, and the format helpers turn milliseconds and counts into text. Library tracks
 * are looked up only for their cover; titles and artists come from the stats, so a track that has
 * left the library still shows. The one piece of state is the font scale in BigFigure, which is
 * measured after layout.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AudioStatsSnapshot, GroupStat, TrackStat } from '../../../core/audio_stats';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, type PaintColor } from '../../../core/qiv_colors';
import { Icon } from '../../../ui/qiv_icons';
import { Glyph, type GlyphName } from '../../page_glyphs';
import { LibraryGlyph } from '../library/library_glyphs';
import * as s from './audio_stats_cards.styles';
import { dayCount, humanDuration, listeningSince, playCount, shortDuration } from './audio_stats_format';
import { StatsCover } from './stats_cover';

/** The page glyphs, and those of the common icon set and the library page that the tab uses. */
export type StatsIconName = GlyphName | 'queueMusic' | 'refresh' | 'album' | 'person';

/**
 * Picks the component that owns the name. The two early returns narrow `name` to GlyphName for the
 * last line, so a name added from another icon set needs its own branch before it.
 */
function StatsIcon({ name, size, color }: { name: StatsIconName; size: number; color: PaintColor }) {
  if (name === 'queueMusic' || name === 'refresh') return <Icon name={name} size={size} color={color} />;
  if (name === 'album' || name === 'person') return <LibraryGlyph name={name} size={size} color={color} />;
  return <Glyph name={name} size={size} color={color} />;
}

/** A card's heading: a 14-pixel accent icon and small bold upper-case accent letters. */
export function CardHeading({ icon, title }: { icon: StatsIconName; title: string }) {
  return (
    <div style={s.heading}>
      <StatsIcon name={icon} size={14} color={QIVColors.accent} />
      <span>{title}</span>
    </div>
  );
}

/** A tinted round badge around an icon. */
function Badge({ icon, size }: { icon: GlyphName; size: number }) {
  // The icon takes half the badge, rounded to whole pixels: 20 in the 40-pixel hero badge and 39
  // in the 78-pixel one of the empty views.
  return (
    <div style={s.badge(size)}>
      <Glyph name={icon} size={Math.round(size * 0.5)} color={QIVColors.accent} />
    </div>
  );
}

/** Very large heavy figures that shrink to fit the card's width instead of wrapping. */
function BigFigure({ text, size }: { text: string; size: number }) {
  const box = useRef<HTMLDivElement>(null);
  // 1 is the full size and also the upper limit: a short figure is never enlarged to fill the
  // card.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the unscaled figure does not flash.
  // Rendering to static markup runs no effects, which leaves the scale at 1 and needs no
  // ResizeObserver.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const inner = el.firstElementChild as HTMLElement | null;
      // The span is measured at the current scale, so dividing by it recovers the full-size width.
      // In a 200-pixel box a 250-pixel text gives 200 / 250 = 0.8; the next pass measures about
      // 200, and 200 / 0.8 is 250 again, so the scale settles.
      const wanted = inner ? inner.scrollWidth / scale : 0;
      setScale(wanted > el.clientWidth && wanted > 0 ? el.clientWidth / wanted : 1);
    };
    // Measures at once for new text; the observer covers later changes of the box's width.
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, scale]);
  // `scale` must be a dependency because `fit` closes over it. With a stale 1, the shrunken
  // 200-pixel text would count as its full width, seem to fit, and jump back to full size.
  return (
    <div ref={box} style={s.figureBox}>
      <span style={s.figure(size, scale)}>{text}</span>
    </div>
  );
}

/**
 * `total` is in milliseconds: 90,000,000 is 25 hours and reads "1 d 1 hr".
 */
export function HeroTile({ total }: { total: number }) {
  return (
    <section style={s.hero} data-testid="stats-hero" aria-label="Total listening time">
      <Badge icon="headphones" size={40} />
      <BigFigure text={humanDuration(total)} size={44} />
      <div style={s.heroLabel}>Total listening time</div>
    </section>
  );
}

export function StreakTile({
  icon,
  value,
  label,
  highlight,
}: {
  icon: GlyphName;
  value: number;
  label: string;
  highlight: boolean;
}) {
  const tone = highlight ? QIVColors.accent : QIVColors.textPrimary;
  return (
    <div style={s.streakTile(highlight)}>
      <Glyph name={icon} size={20} color={highlight ? QIVColors.accent : QIVColors.textSecondary} />
      <div style={s.streakValue(tone)}>{dayCount(value)}</div>
      <div style={s.smallText}>{label}</div>
    </div>
  );
}

/**
 * The highlight goes by position and not by value: the current streak has the accent even when it
 * is shorter than the longest or 0.
 */
export function StreakCard({ current, longest }: { current: number; longest: number }) {
  return (
    <div style={s.tileRow} data-testid="stats-streaks">
      <StreakTile icon="flame" value={current} label="Current streak" highlight />
      <StreakTile icon="trophy" value={longest} label="Longest streak" highlight={false} />
    </div>
  );
}

export function Chip({ icon, label }: { icon: GlyphName; label: string }) {
  return (
    <span style={s.chip}>
      <Glyph name={icon} size={13} color={QIVColors.accent} />
      {label}
    </span>
  );
}

/**
 * `track` is null when the file is not in the library; the cover then gets no bytes, while the
 * texts still come from `stat`. `||` rather than `??` makes an empty title or artist fall back
 * too. The plays chip has no singular, so one play reads "1 plays", unlike GroupRow, which uses
 * playCount.
 */
export function MostPlayedCard({ stat, track }: { stat: TrackStat; track: AudioTrack | null }) {
  return (
    <section style={s.card} data-testid="stats-most-played" aria-label="Most played">
      <CardHeading icon="flame" title="MOST PLAYED" />
      <div style={s.mostPlayedRow}>
        <StatsCover bytes={track?.coverBytes} size={70} decodeSize={210} radius={10} />
        <div style={s.mostPlayedText}>
          <div style={s.mostPlayedTitle}>{stat.title || 'Unknown'}</div>
          <div style={s.mostPlayedArtist}>{stat.artist || 'Unknown artist'}</div>
          <div style={s.chips}>
            <Chip icon="replay" label={`${stat.plays} plays`} />
            <Chip icon="timer" label={shortDuration(stat.totalListened)} />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Both cover sizes are passed with a decodeSize of three times the drawn size, here 108 for 36 and
 * in MostPlayedCard 210 for 70; change the two numbers together.
 */
export function TopTrackRow({ rank, stat, track }: { rank: number; stat: TrackStat; track: AudioTrack | null }) {
  return (
    <div style={s.trackRow} data-testid="stats-track-row">
      <span style={s.trackRank}>{rank}</span>
      <StatsCover bytes={track?.coverBytes} size={36} decodeSize={108} radius={6} />
      <div style={s.rowText}>
        <div style={s.rowTitle}>{stat.title || 'Unknown'}</div>
        <div style={s.smallLine}>{stat.artist || 'Unknown'}</div>
      </div>
      <span style={s.trackPlays}>{stat.plays}</span>
    </div>
  );
}

/**
 * Ranks count up from `startRank`, so a list that continues after the most played track passes 2
 * and its second item gets 3. The path is both the React key and the link to the library, so it
 * must be unique within `items`. The heading is drawn even for an empty list; leaving the section
 * out is up to the caller.
 */
export function TopTracksSection({
  items,
  library,
  title,
  icon,
  startRank,
  testId,
}: {
  items: readonly TrackStat[];
  library: readonly AudioTrack[];
  title: string;
  icon: StatsIconName;
  startRank: number;
  testId: string;
}) {
  return (
    <section style={s.card} data-testid={testId} aria-label={title}>
      <CardHeading icon={icon} title={title} />
      {items.map((stat, i) => (
        <TopTrackRow key={stat.path} rank={startRank + i} stat={stat} track={library.find((t) => t.path === stat.path) ?? null} />
      ))}
    </section>
  );
}

/**
 * Joins time and plays in one line: 3,660,000 ms and 2 plays read "1h 1m · 2 plays". Rank 1 alone
 * gets the accent colour.
 */
export function GroupRow({ rank, stat }: { rank: number; stat: GroupStat }) {
  return (
    <div style={s.groupRow} data-testid="stats-group-row">
      <span style={s.groupRank(rank === 1)}>{rank}</span>
      <div style={s.rowText}>
        <div style={s.rowTitle}>{stat.name || 'Unknown'}</div>
        <div style={s.smallText}>{`${shortDuration(stat.totalListened)} · ${playCount(stat.plays)}`}</div>
      </div>
    </div>
  );
}

export function GroupSection({
  title,
  icon,
  items,
  testId,
}: {
  title: string;
  icon: StatsIconName;
  items: readonly GroupStat[];
  testId: string;
}) {
  // The index is part of the key because a group's name can be empty or repeated, and the name
  // alone would then clash.
  return (
    <section style={s.card} data-testid={testId} aria-label={title}>
      <CardHeading icon={icon} title={title} />
      {items.map((g, i) => (
        <GroupRow key={`${i}:${g.name}`} rank={i + 1} stat={g} />
      ))}
    </section>
  );
}

/**
 * `value` is text because BigFigure fits a string; a long count shrinks to its tile instead of
 * widening it.
 */
export function QuickStatTile({ icon, value, label }: { icon: GlyphName; value: string; label: string }) {
  return (
    <div style={s.quickStatTile}>
      <Glyph name={icon} size={20} color={QIVColors.accent} />
      <BigFigure text={value} size={26} />
      <div style={s.smallLine}>{label}</div>
    </div>
  );
}

export function QuickStatsGrid({ snapshot }: { snapshot: AudioStatsSnapshot }) {
  return (
    <div style={s.tileRow} data-testid="stats-quick">
      <QuickStatTile icon="replay" value={String(snapshot.totalPlays)} label="Total plays" />
      <QuickStatTile icon="libraryMusic" value={String(snapshot.uniqueTracks)} label="Unique tracks" />
    </div>
  );
}

export function FooterTile({ since }: { since: Date }) {
  return <div style={s.footer}>{listeningSince(since)}</div>;
}

export function EmptyState() {
  return (
    <div style={s.emptyState} data-testid="stats-empty">
      <Badge icon="barChart" size={78} />
      <div style={s.emptyTitle}>No listening yet</div>
      <div style={s.emptyText}>
        Play tracks to start collecting your top tracks, top artists, total listening time, and more. Stats stay on this device;
        nothing leaves.
      </div>
    </div>
  );
}

/** In place of the empty view while the history cannot be read: it may hold plays, which stay where they are. */
export function UnreadableState({ reason }: { reason: string }) {
  // `reason` is shown word for word under the fixed title, and React escapes it as text.
  return (
    <div style={s.emptyState} data-testid="stats-unreadable">
      <Badge icon="barChart" size={78} />
      <div style={s.emptyTitle}>Listening history could not be read</div>
      <div style={s.unreadableReason}>{reason}</div>
      <div style={s.emptyText}>The stored history is left as it is. Pull down to try again.</div>
    </div>
  );
}

/** A text button of the tab's actions: a small icon and the label in one colour. */
export function StatsTextButton({
  icon,
  label,
  color,
  onTap,
}: {
  icon: StatsIconName;
  label: string;
  color: PaintColor;
  onTap: () => void;
}): ReactNode {
  // `type="button"` matters inside a form, where a button without it would submit.
  return (
    <button type="button" onClick={onTap} style={s.textButton(color)}>
      <StatsIcon name={icon} size={18} color={color} />
      {label}
    </button>
  );
}
