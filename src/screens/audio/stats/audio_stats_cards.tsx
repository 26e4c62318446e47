import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AudioStatsSnapshot, GroupStat, TrackStat } from '../../../core/audio_stats';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, cssColor, withOpacity, type PaintColor } from '../../../core/qiv_colors';
import { Icon } from '../../../ui/qiv_icons';
import { sp } from '../../../ui/text_scale';
import { Glyph, type GlyphName } from '../../page_glyphs';
import { LibraryGlyph } from '../library/library_glyphs';
import { dayCount, humanDuration, listeningSince, playCount, shortDuration } from './audio_stats_format';
import { StatsCover } from './stats_cover';

/** The page glyphs, and those of the common icon set and the library page that the tab uses. */
export type StatsIconName = GlyphName | 'queueMusic' | 'refresh' | 'album' | 'person';

function StatsIcon({ name, size, color }: { name: StatsIconName; size: number; color: PaintColor }) {
  if (name === 'queueMusic' || name === 'refresh') return <Icon name={name} size={size} color={color} />;
  if (name === 'album' || name === 'person') return <LibraryGlyph name={name} size={size} color={color} />;
  return <Glyph name={name} size={size} color={color} />;
}

const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function cardStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    background: cssColor(QIVColors.surfaceElevated),
    border: `1px solid ${cssColor(QIVColors.border)}`,
    borderRadius: 18,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    ...extra,
  };
}

/** A card's heading: a 14-pixel accent icon and small bold upper-case accent letters. */
export function CardHeading({ icon, title }: { icon: StatsIconName; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(QIVColors.accent), fontSize: sp(11), fontWeight: 800, letterSpacing: 1.1, textTransform: 'uppercase' }}>
      <StatsIcon name={icon} size={14} color={QIVColors.accent} />
      <span>{title}</span>
    </div>
  );
}

/** A tinted round badge around an icon. */
function Badge({ icon, size }: { icon: GlyphName; size: number }) {
  return (
    <div style={{ width: size, height: size, borderRadius: size / 2, flex: 'none', display: 'grid', placeItems: 'center', background: cssColor(withOpacity(QIVColors.accent, 0.18)) }}>
      <Glyph name={icon} size={Math.round(size * 0.5)} color={QIVColors.accent} />
    </div>
  );
}

/** Very large heavy figures that shrink to fit the card's width instead of wrapping. */
function BigFigure({ text, size }: { text: string; size: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const inner = el.firstElementChild as HTMLElement | null;
      const wanted = inner ? inner.scrollWidth / scale : 0;
      setScale(wanted > el.clientWidth && wanted > 0 ? el.clientWidth / wanted : 1);
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, scale]);
  return (
    <div ref={box} style={{ width: '100%', overflow: 'hidden' }}>
      <span style={{ display: 'inline-block', fontSize: `calc(${sp(size)} * ${scale})`, fontWeight: 900, lineHeight: 1.1, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>{text}</span>
    </div>
  );
}

export function HeroTile({ total }: { total: number }) {
  const style = cardStyle({
    alignItems: 'flex-start',
    border: `1px solid ${cssColor(withOpacity(QIVColors.accent, 0.45))}`,
    background: `linear-gradient(135deg, ${cssColor(withOpacity(QIVColors.accent, 0.28))}, ${cssColor(withOpacity(QIVColors.accent, 0.06))})`,
  });
  return (
    <section style={style} data-testid="stats-hero" aria-label="Total listening time">
      <Badge icon="headphones" size={40} />
      <BigFigure text={humanDuration(total)} size={44} />
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary) }}>Total listening time</div>
    </section>
  );
}

export function StreakTile({ icon, value, label, highlight }: { icon: GlyphName; value: number; label: string; highlight: boolean }) {
  const tone = highlight ? QIVColors.accent : QIVColors.textPrimary;
  return (
    <div style={cardStyle({ flex: 1, minWidth: 0, gap: 6, borderColor: cssColor(highlight ? withOpacity(QIVColors.accent, 0.6) : QIVColors.border) })}>
      <Glyph name={icon} size={20} color={highlight ? QIVColors.accent : QIVColors.textSecondary} />
      <div style={{ fontSize: sp(22), fontWeight: 800, color: cssColor(tone) }}>{dayCount(value)}</div>
      <div style={{ fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{label}</div>
    </div>
  );
}

export function StreakCard({ current, longest }: { current: number; longest: number }) {
  return (
    <div style={{ display: 'flex', gap: 10 }} data-testid="stats-streaks">
      <StreakTile icon="flame" value={current} label="Current streak" highlight />
      <StreakTile icon="trophy" value={longest} label="Longest streak" highlight={false} />
    </div>
  );
}

export function Chip({ icon, label }: { icon: GlyphName; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 999, background: cssColor(withOpacity(QIVColors.accent, 0.14)), color: cssColor(QIVColors.textPrimary), fontSize: sp(12) }}>
      <Glyph name={icon} size={13} color={QIVColors.accent} />
      {label}
    </span>
  );
}

export function MostPlayedCard({ stat, track }: { stat: TrackStat; track: AudioTrack | null }) {
  return (
    <section style={cardStyle()} data-testid="stats-most-played" aria-label="Most played">
      <CardHeading icon="flame" title="MOST PLAYED" />
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <StatsCover bytes={track?.coverBytes} size={70} decodeSize={210} radius={10} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ fontSize: sp(16), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{stat.title || 'Unknown'}</div>
          <div style={{ ..._oneLine, fontSize: sp(13), color: cssColor(QIVColors.textSecondary) }}>{stat.artist || 'Unknown artist'}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 2 }}>
            <Chip icon="replay" label={`${stat.plays} plays`} />
            <Chip icon="timer" label={shortDuration(stat.totalListened)} />
          </div>
        </div>
      </div>
    </section>
  );
}

export function TopTrackRow({ rank, stat, track }: { rank: number; stat: TrackStat; track: AudioTrack | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }} data-testid="stats-track-row">
      <span style={{ width: 24, flex: 'none', textAlign: 'center', fontSize: sp(13), fontWeight: 700, color: cssColor(QIVColors.textTertiary) }}>{rank}</span>
      <StatsCover bytes={track?.coverBytes} size={36} decodeSize={108} radius={6} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ..._oneLine, fontSize: sp(14), fontWeight: 600 }}>{stat.title || 'Unknown'}</div>
        <div style={{ ..._oneLine, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{stat.artist || 'Unknown'}</div>
      </div>
      <span style={{ fontSize: sp(14), fontWeight: 800, color: cssColor(QIVColors.accent), fontVariantNumeric: 'tabular-nums' }}>{stat.plays}</span>
    </div>
  );
}

export function TopTracksSection({ items, library, title, icon, startRank, testId }: { items: readonly TrackStat[]; library: readonly AudioTrack[]; title: string; icon: StatsIconName; startRank: number; testId: string }) {
  return (
    <section style={cardStyle()} data-testid={testId} aria-label={title}>
      <CardHeading icon={icon} title={title} />
      {items.map((s, i) => (
        <TopTrackRow key={s.path} rank={startRank + i} stat={s} track={library.find((t) => t.path === s.path) ?? null} />
      ))}
    </section>
  );
}

export function GroupRow({ rank, stat }: { rank: number; stat: GroupStat }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="stats-group-row">
      <span style={{ width: 28, flex: 'none', fontSize: sp(15), fontWeight: 800, color: cssColor(rank === 1 ? QIVColors.accent : QIVColors.textTertiary) }}>{rank}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ..._oneLine, fontSize: sp(14), fontWeight: 600 }}>{stat.name || 'Unknown'}</div>
        <div style={{ fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{`${shortDuration(stat.totalListened)} · ${playCount(stat.plays)}`}</div>
      </div>
    </div>
  );
}

export function GroupSection({ title, icon, items, testId }: { title: string; icon: StatsIconName; items: readonly GroupStat[]; testId: string }) {
  return (
    <section style={cardStyle()} data-testid={testId} aria-label={title}>
      <CardHeading icon={icon} title={title} />
      {items.map((g, i) => (
        <GroupRow key={`${i}:${g.name}`} rank={i + 1} stat={g} />
      ))}
    </section>
  );
}

export function QuickStatTile({ icon, value, label }: { icon: GlyphName; value: string; label: string }) {
  return (
    <div style={cardStyle({ flex: 1, minWidth: 0, gap: 6 })}>
      <Glyph name={icon} size={20} color={QIVColors.accent} />
      <BigFigure text={value} size={26} />
      <div style={{ ..._oneLine, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{label}</div>
    </div>
  );
}

export function QuickStatsGrid({ snapshot }: { snapshot: AudioStatsSnapshot }) {
  return (
    <div style={{ display: 'flex', gap: 10 }} data-testid="stats-quick">
      <QuickStatTile icon="replay" value={String(snapshot.totalPlays)} label="Total plays" />
      <QuickStatTile icon="libraryMusic" value={String(snapshot.uniqueTracks)} label="Unique tracks" />
    </div>
  );
}

export function FooterTile({ since }: { since: Date }) {
  return <div style={{ textAlign: 'center', fontSize: sp(12), color: cssColor(QIVColors.textTertiary) }}>{listeningSince(since)}</div>;
}

export function EmptyState() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '48px 12px 0', textAlign: 'center' }} data-testid="stats-empty">
      <Badge icon="barChart" size={78} />
      <div style={{ fontSize: sp(18), fontWeight: 700 }}>No listening yet</div>
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary), maxWidth: 320 }}>
        Play tracks to start collecting your top tracks, top artists, total listening time, and more. Stats stay on this device; nothing leaves.
      </div>
    </div>
  );
}

/** In place of the empty view while the history cannot be read: it may hold plays, which stay where they are. */
export function UnreadableState({ reason }: { reason: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '48px 12px 0', textAlign: 'center' }} data-testid="stats-unreadable">
      <Badge icon="barChart" size={78} />
      <div style={{ fontSize: sp(18), fontWeight: 700 }}>Listening history could not be read</div>
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary), maxWidth: 320, overflowWrap: 'anywhere' }}>{reason}</div>
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary), maxWidth: 320 }}>
        The stored history is left as it is. Pull down to try again.
      </div>
    </div>
  );
}

/** A text button of the tab's actions: a small icon and the label in one colour. */
export function StatsTextButton({ icon, label, color, onTap }: { icon: StatsIconName; label: string; color: PaintColor; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '10px 12px', border: 'none', borderRadius: 20, background: 'transparent', color: cssColor(color), font: 'inherit', fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}
    >
      <StatsIcon name={icon} size={18} color={color} />
      {label}
    </button>
  );
}
