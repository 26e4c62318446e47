/*
 * Draws the overlays shown while seeking: a centred card with a preview, the target time and the
 * signed distance, and a separate hint at one edge. The preview is the live player when there is
 * one, else the cached frame nearest the target. Cached frames are read as bytes, turned into
 * object URLs that are kept until unmount, and cross-faded as the target moves. The overlays let
 * pointer events through and do no seeking themselves.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ScrubThumb, ThumbnailCache } from '../../services/thumbnail_cache';
import type { Player } from '../../platform/contract/player';
import { VideoView } from '../../platform/video_view';
import { SubtitleStyleConfig } from '../../core/subtitle_style';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { fmt } from './format';
import { seekDeltaText } from './hud_models';
import { PlayerIcon } from './player_icons';
import { subtitleConfigFor } from './player_video_layout';
import type { ValueListenable } from '../../core/value_notifier';
import { useSelected } from '../../ui/use_listenable';
import { fillParent, flexCentered, flexColumn, flexRow } from '../../ui/styles';

const card: CSSProperties = {
  borderRadius: 18,
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
  background: 'rgba(0, 0, 0, 0.6)',
  border: '1px solid rgba(255, 255, 255, 0.12)',
  padding: 10,
  ...flexColumn,
  alignItems: 'center',
};

export interface SeekHudProps {
  target: ValueListenable<number>;
  origin: number | null;
  /** The muted preview instance; while it exists the HUD shows it live. */
  previewPlayer: Player | null;
  thumbs: ThumbnailCache;
  /** Width of the preview box (its height is 9/16 of it). */
  previewWidth: number;
}

/** The seek HUD: a preview picture, the target time and its distance from where the seek began. */
export function SeekHud({ target, origin, previewPlayer, thumbs, previewWidth }: SeekHudProps) {
  // Called for its subscription: the result is dropped and the value is read from `target` below.
  useSelected(target, (v) => v.value);
  const lifecycle = useServices().platform.system.lifecycleChanges;
  const t = target.value;
  const delta = seekDeltaText(t, origin);
  // Shared by both kinds of preview, so the card keeps its size when one replaces the other. A
  // width of 320 gives a height of 180.
  const box: CSSProperties = {
    width: previewWidth,
    height: (previewWidth * 9) / 16,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 10,
    position: 'relative',
  };
  return (
    <div style={{ ...fillParent, ...flexCentered, pointerEvents: 'none' }}>
      <div style={card} data-testid="seek-hud">
        {previewPlayer ? (
          <div style={box} data-testid="seek-preview-live">
            <VideoView
              player={previewPlayer}
              lifecycle={lifecycle}
              fit="cover"
              subtitles={kPreviewSubtitles}
              testId="seek-preview-video"
            />
          </div>
        ) : (
          <ThumbPreview thumb={thumbs.nearest(t)} style={box} />
        )}
        <div
          data-testid="seek-hud-target"
          style={{ color: '#ffffff', fontSize: sp(26), fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.15 }}
        >
          {fmt(t)}
        </div>
        <div style={{ height: 2 }} />
        <div
          data-testid="seek-hud-delta"
          style={{ color: delta.negative ? '#fca5a5' : '#86efac', fontSize: sp(13), fontWeight: 600 }}
        >
          {delta.text}
        </div>
      </div>
    </div>
  );
}

// The preview's own subtitle layer, in the view's default style.
const kPreviewSubtitles = subtitleConfigFor(SubtitleStyleConfig.defaults, 0);

/**
 * Used for both halves of the cross-fade, so that they run for the same time.
 */
const kFrameFadeMs = 90;

/** A cached frame; a change of frame cross-fades over 90 ms. No frame, no box. */
function ThumbPreview({ thumb, style }: { thumb: ScrubThumb | null; style: CSSProperties }) {
  // One URL per thumb object, so going back to a frame already seen needs no second read. A URL
  // keeps its blob in memory until it is revoked.
  const urls = useRef(new Map<ScrubThumb, string>());
  // `now` is the upper image and `before` the one fading out beneath it; `now` is null while its
  // bytes are being read.
  const [shown, setShown] = useState<{ now: string | null; before: string | null }>({ now: null, before: null });
  const topRef = useRef<HTMLImageElement | null>(null);
  const bottomRef = useRef<HTMLImageElement | null>(null);

  // With no dependencies the cleanup waits for the unmount. Revoking on a change of thumb would
  // take away URLs that the map still hands out.
  useEffect(() => {
    const cache = urls.current;
    return () => {
      for (const u of cache.values()) URL.revokeObjectURL(u);
      cache.clear();
    };
  }, []);

  useEffect(() => {
    if (!thumb) return;
    // Turned off by the cleanup when the thumb changes or the component goes, so that a slow read
    // cannot replace a newer frame.
    let live = true;
    // From frame A to an unread B the state becomes now null, before A, and then now B, before A.
    // If C comes before B is read, `now` is still null and A stays as the one before.
    const known = urls.current.get(thumb) ?? null;
    // The frame on show fades out as this one fades in; until its bytes are read the box is empty.
    setShown((s) => (s.now === known && known !== null ? s : { now: known, before: s.now ?? s.before }));
    if (known === null) {
      // A failed read is swallowed and leaves `now` null until another thumb arrives.
      thumb.bytes().then(
        (bytes) => {
          // A late answer makes no URL, so there is nothing to revoke; the frame is read again
          // when it is next wanted.
          if (!live) return;
          const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          // Stored before it is shown, so that the unmount cleanup will find and revoke it.
          urls.current.set(thumb, url);
          setShown((s) => ({ now: url, before: s.before }));
        },
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [thumb]);

  // Runs after the commit, when the image for the new URL is in place. The optional calls cover an
  // absent image and an environment without element animations.
  useEffect(() => {
    topRef.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: kFrameFadeMs });
  }, [shown.now]);
  // The forwards fill holds the old frame at opacity 0; without it the frame would come back at
  // full strength when the fade ends.
  useEffect(() => {
    bottomRef.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: kFrameFadeMs, fill: 'forwards' });
  }, [shown.before]);

  // Placed after the hooks, which must run in the same order on each render. The URLs outlive a
  // spell without a thumb.
  if (!thumb) return null;
  const img: CSSProperties = { ...fillParent, width: '100%', height: '100%', objectFit: 'cover' };
  return (
    <div style={style} data-testid="seek-preview-thumb">
      {shown.before && <img key={shown.before} ref={bottomRef} alt="" src={shown.before} style={img} />}
      {shown.now && <img ref={topRef} alt="" src={shown.now} style={img} data-testid="seek-preview-frame" />}
    </div>
  );
}

/** The double-tap hint at the left or right edge. */
export function SeekHint({ side }: { side: 'left' | 'right' }) {
  // The computed key picks the edge: side 'left' gives left: 48 and leaves `right` unset.
  const wrap: CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    [side]: 48,
    ...flexRow,
    pointerEvents: 'none',
  };
  const chip: CSSProperties = {
    borderRadius: 50,
    backdropFilter: 'blur(10px)',
    WebkitBackdropFilter: 'blur(10px)',
    background: 'rgba(0, 0, 0, 0.5)',
    border: '1px solid rgba(255, 255, 255, 0.12)',
    padding: '12px 18px',
    ...flexRow,
    gap: 6,
    color: '#ffffff',
    fontSize: sp(14),
  };
  return (
    <div style={wrap}>
      <div style={chip} data-testid={`seek-hint-${side}`}>
        <PlayerIcon name={side === 'left' ? 'fastRewind' : 'fastForward'} size={24} />
        <span>10s</span>
      </div>
    </div>
  );
}
