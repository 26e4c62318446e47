/*
 * Draws the square at the heart of the now-playing page: either the track's artwork with a lyrics
 * badge, or a lyrics panel with edit and show-art pills. `CoverOrLyrics` turns `showLyrics` into a
 * key, and `CrossFade` keeps the child of the previous key mounted until its fade has run. Track,
 * lyrics and loading flag come in as props, and taps go back out through `onToggle` and `onEdit`,
 * so the only state held here is that of the fade. The artwork also takes part in the hero flight,
 * which follows whether the route is still active.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import type { Lyrics } from '../../../core/lyrics';
import { QIVColors, cssColor, withOpacity } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { CoverImage } from '../../../ui/cover_image';
import { InkWell } from '../../../ui/list_widgets';
import { useRoute } from '../../../ui/navigator';
import { Icon, SmallSpinner, type IconName } from '../../../ui/qiv_icons';
import { sp } from '../../../ui/text_scale';
import { Curves } from '../../../ui/transitions';
import { kNowPlayingArtTag } from '../../../widgets/mini_player';
import { SyncedLyricsView } from '../../../widgets/synced_lyrics_view';
import { lyricsSourceLabel, placeholderColor } from './now_playing_format';
import { useHeroFlight } from './now_playing_hero';
import type { NowPlayingLinks } from './now_playing_links';
import { fillParent, flexCentered, flexColumn, flexRow } from '../../../ui/styles';

/**
 * Shared by both animations and by the timer that unmounts the old child. A timer shorter than the
 * animations would cut the fade-out short.
 */
const kCrossFadeMs = 280;

/** The cover's stand-in: a diagonal gradient in the album's own hue, with a large note. */
export function CoverPlaceholder({ name }: { name: string }) {
  // The colour depends on the album name alone, so moving to another track of the same album keeps
  // the same placeholder.
  const c = placeholderColor(name);
  return (
    <div
      data-testid="cover-placeholder"
      data-colour={cssColor(c)}
      style={{
        ...fillParent,
        ...flexCentered,
        background: `linear-gradient(135deg, ${cssColor(c)}, ${cssColor(withOpacity(c, 0.6))}, ${QIVColors.surfaceElevated})`,
      }}
    >
      <Icon name="musicNote" size={96} color={withOpacity(0xffffffff, 0.85)} />
    </div>
  );
}

function AlbumArtCard({ track }: { track: AudioTrack }) {
  const ref = useRef<HTMLDivElement>(null);
  // Turns true once the route stops being active. That change re-runs the flight effect, which
  // sends the cover back to its partner while the page slides away.
  const leaving = !useRoute().route.isActive;
  useHeroFlight(ref, kNowPlayingArtTag, leaving);
  return (
    <div ref={ref} data-hero={kNowPlayingArtTag} style={{ width: '100%', height: '100%' }}>
      <CoverImage
        bytes={track.coverBytes}
        px={720}
        testId="now-playing-art"
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 20,
          boxShadow: '0 18px 40px rgba(0, 0, 0, 0.45)',
          background: QIVColors.surfaceElevated,
        }}
        fallback={<CoverPlaceholder name={track.displayAlbum} />}
      />
    </div>
  );
}

/** A small round-cornered pill over the cover or the lyrics. */
function Pill({ children, onTap, label, testId }: { children: ReactNode; onTap: () => void; label: string; testId: string }) {
  // `label` serves as both the label and the title, so a pill that shows only an icon still has
  // words to go with it.
  return (
    <InkWell
      onTap={onTap}
      label={label}
      title={label}
      testId={testId}
      style={{
        ...flexRow,
        gap: 6,
        padding: '7px 12px',
        borderRadius: 999,
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#ffffff',
        fontSize: sp(12.5),
        fontWeight: 600,
      }}
    >
      {children}
    </InkWell>
  );
}

function CornerPill({ icon, tooltip, onTap, testId }: { icon: IconName; tooltip: string; onTap: () => void; testId: string }) {
  return (
    <Pill onTap={onTap} label={tooltip} testId={testId}>
      <Icon name={icon} size={18} color={0xffffffff} />
    </Pill>
  );
}

function AlbumArtWithLyricsBadge({
  track,
  hasLyrics,
  loading,
  onToggle,
}: {
  track: AudioTrack;
  hasLyrics: boolean;
  loading: boolean;
  onToggle: () => void;
}) {
  // Loading wins over `hasLyrics`, so the spinner shows even when lines are already there. The
  // `label` of the pill below makes the same choice again; keep the two in step, or the label and
  // the visible text will disagree.
  const badge = loading ? (
    <>
      <SmallSpinner size={14} stroke={2} color={0xffffffff} />
      Lyrics…
    </>
  ) : (
    <>
      <Icon name={hasLyrics ? 'lyrics' : 'lyricsOutline'} size={16} color={0xffffffff} />
      {hasLyrics ? 'Lyrics' : 'Add lyrics'}
    </>
  );
  // `containerType: 'size'` makes the `cqw` and `cqh` units measure this box: an area of 360 by
  // 420 gives a square of 360. The badge is a sibling of the clickable cover, not its child;
  // nested, one tap could bubble and run `onToggle` twice, undoing itself.
  return (
    // The square fits the area whichever side is shorter.
    <div style={{ height: '100%', containerType: 'size', ...flexCentered }}>
      <div style={{ position: 'relative', width: 'min(100cqw, 100cqh)', height: 'min(100cqw, 100cqh)' }}>
        <div role="button" tabIndex={-1} aria-label="Show lyrics" onClick={onToggle} style={{ ...fillParent, cursor: 'pointer' }}>
          <AlbumArtCard track={track} />
        </div>
        <div style={{ position: 'absolute', right: 12, bottom: 12 }}>
          <Pill onTap={onToggle} label={loading ? 'Lyrics…' : hasLyrics ? 'Lyrics' : 'Add lyrics'} testId="lyrics-badge">
            {badge}
          </Pill>
        </div>
      </div>
    </div>
  );
}

function LyricsContent({
  lyrics,
  loading,
  controller,
  links,
}: {
  lyrics: Lyrics | null;
  loading: boolean;
  controller: AudioPlayerController;
  links: NowPlayingLinks;
}) {
  // The spinner needs both conditions: lyrics already at hand stay on screen while a lookup runs.
  if (!lyrics && loading) {
    return (
      <div
        data-testid="lyrics-loading"
        style={{
          height: '100%',
          ...flexColumn,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          color: QIVColors.textSecondary,
          fontSize: sp(14),
        }}
      >
        <SmallSpinner size={28} stroke={2.5} />
        Looking up lyrics…
      </div>
    );
  }
  // A `Lyrics` object without lines is treated like null and falls through to the hint below.
  if (lyrics && lyrics.lines.length > 0) {
    // `data-scrolls` is what the page's pointer-down handler looks for before it allows a vertical
    // page drag. Position and duration go in as getters, so the view reads the controller's value
    // at the moment it asks, not the one from this render. A failed seek is swallowed, as nothing
    // here awaits it.
    return (
      // The view scrolls itself: a vertical drag there is not the page's.
      <div data-scrolls="true" style={{ height: '100%', touchAction: 'pan-y' }}>
        <SyncedLyricsView
          lyrics={lyrics}
          controller={controller.positionNotifier}
          getPosition={() => controller.position}
          getDuration={() => controller.duration}
          onSeek={(ms) => void controller.seek(ms).catch(() => {})}
          sourceLabel={lyricsSourceLabel(lyrics.source, links.lrclibHost)}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="lyrics-none"
      style={{
        height: '100%',
        ...flexColumn,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: '0 28px',
        textAlign: 'center',
      }}
    >
      <Icon name="lyricsOutline" size={40} color={QIVColors.textTertiary} />
      <div style={{ fontSize: sp(16), fontWeight: 700, color: QIVColors.textPrimary }}>No lyrics for this track</div>
      <div style={{ fontSize: sp(13), color: QIVColors.textSecondary, lineHeight: 1.45 }}>
        Tap the edit pencil above to import an .lrc, paste lyrics, or auto-fetch from {links.lrclibHost}.
      </div>
    </div>
  );
}

function LyricsSurface(props: {
  lyrics: Lyrics | null;
  loading: boolean;
  controller: AudioPlayerController;
  links: NowPlayingLinks;
  onToggle: () => void;
  onEdit: () => void;
}) {
  // The pills come after the content and are positioned absolutely, so they lie over the lyrics
  // and do not scroll with them. The hidden overflow clips the content to the rounded corners.
  return (
    <div
      data-testid="lyrics-surface"
      style={{
        position: 'relative',
        height: '100%',
        borderRadius: 20,
        overflow: 'hidden',
        background: 'rgba(0, 0, 0, 0.42)',
        border: `1px solid ${withOpacity(QIVColors.border, 0.6)}`,
      }}
    >
      <LyricsContent lyrics={props.lyrics} loading={props.loading} controller={props.controller} links={props.links} />
      <div style={{ position: 'absolute', top: 10, right: 10, display: 'flex', gap: 8 }}>
        <CornerPill icon="edit" tooltip="Edit lyrics" onTap={props.onEdit} testId="edit-lyrics" />
        <CornerPill icon="image" tooltip="Show album art" onTap={props.onToggle} testId="show-art" />
      </div>
    </div>
  );
}

/**
 * Cross-fades between two keyed children: the new one fades in while it grows from 96 %, the old
 * one fades out the same way, both over 280 ms.
 */
function CrossFade({ childKey, render }: { childKey: string; render: (key: string) => ReactNode }) {
  // `key` is the child being shown and `leaving` the one fading out, or null when no fade is
  // running.
  const [state, setState] = useState<{ key: string; leaving: string | null }>({ key: childKey, leaving: null });
  // Setting state during render makes React render again before it commits, so the new child never
  // appears without its leaving partner. Going from art to lyrics gives `{ key: 'lyrics', leaving:
  // 'art' }`; the keys then match, which ends the repetition.
  if (state.key !== childKey) setState({ key: childKey, leaving: state.key });
  const enterRef = useRef<HTMLDivElement>(null);
  const leaveRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Nothing animates on the first mount, nor when the timer has just cleared `leaving`.
    if (!state.leaving) return;
    const frames = [
      { opacity: 0, transform: 'scale(0.96)' },
      { opacity: 1, transform: 'scale(1)' },
    ];
    // The optional call lets the swap work where `animate` does not exist: the old child then
    // simply goes when the timer fires.
    enterRef.current?.animate?.(frames, { duration: kCrossFadeMs, easing: Curves.easeOutCubic });
    // `fill: 'forwards'` holds the old child at opacity 0 until the timer removes it; without it
    // the child could flash back for a moment.
    leaveRef.current?.animate?.([...frames].reverse(), { duration: kCrossFadeMs, easing: Curves.easeInCubic, fill: 'forwards' });
    const t = setTimeout(() => setState((s) => ({ ...s, leaving: null })), kCrossFadeMs);
    // A further change or an unmount cancels the pending timer, so an old timer cannot clear a
    // newer `leaving`.
    return () => clearTimeout(t);
  }, [state]);
  // The keys let the entering child stay mounted when the leaving one is dropped. The leaving
  // child is `inert`, so it takes neither focus nor taps, and it is drawn with the current
  // `render`, hence with current props.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {state.leaving && (
        <div ref={leaveRef} key={state.leaving} inert style={{ ...fillParent, pointerEvents: 'none' }}>
          {render(state.leaving)}
        </div>
      )}
      <div ref={enterRef} key={state.key} data-showing={state.key} style={{ ...fillParent }}>
        {render(state.key)}
      </div>
    </div>
  );
}

export interface CoverOrLyricsProps {
  track: AudioTrack;
  showLyrics: boolean;
  /**
   * Null and an object with no lines both lead to the no-lyrics hint once loading is over.
   */
  lyrics: Lyrics | null;
  loading: boolean;
  controller: AudioPlayerController;
  links: NowPlayingLinks;
  onToggle: () => void;
  onEdit: () => void;
}

/** The cover, or the track's lyrics in its place. */
export function CoverOrLyrics(p: CoverOrLyricsProps) {
  // The same test as in `LyricsContent`, so the badge offers "Add lyrics" exactly when the panel
  // would have no lines to show.
  const hasLyrics = (p.lyrics?.lines.length ?? 0) > 0;
  return (
    <CrossFade
      childKey={p.showLyrics ? 'lyrics' : 'art'}
      render={(key) =>
        key === 'lyrics' ? (
          <LyricsSurface
            lyrics={p.lyrics}
            loading={p.loading}
            controller={p.controller}
            links={p.links}
            onToggle={p.onToggle}
            onEdit={p.onEdit}
          />
        ) : (
          <AlbumArtWithLyricsBadge track={p.track} hasLyrics={hasLyrics} loading={p.loading} onToggle={p.onToggle} />
        )
      }
    />
  );
}
