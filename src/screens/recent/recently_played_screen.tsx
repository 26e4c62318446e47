/*
 * Shows stored resume points as rows with a thumbnail, the time left and a progress bar, and opens
 * the player on a tapped one. The store is the source of truth: refresh copies its records into
 * state on mount, after a removal, after the player page's promise resolves and on a pull. The
 * work is asynchronous, so results are checked against mounted() before they touch state or show a
 * message. Names pass through maskUserInfo before they are displayed, while the unmasked target is
 * what gets opened.
 */
import { useEffect, useState } from 'react';
import { MediaSource, isAudioFile, localFile, maskUserInfo } from '../../core/media_source';
import { QIVColors } from '../../core/qiv_colors';
import type { ResumePoint } from '../../core/resume_point';
import { CentredSpinner, IconButton, InkStyles, InkWell, PullToRefreshList } from '../../ui/list_widgets';
import { showMessage } from '../../ui/message_bar';
import { useMounted } from '../../ui/mounted';
import { pushPage, useRoute } from '../../ui/navigator';
import { Icon } from '../../ui/qiv_icons';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { OwnTap } from '../own_tap';
import { PlayerScreen } from '../player/player_screen';
import * as s from './recently_played_screen.styles';
import { agoText, isStreamTarget, recordLabel, recordTarget, timeLeftText } from './recent_format';

/**
 * Fetches image bytes for a target and shows them through an object URL. An audio target skips the
 * fetch and gets a note icon at once.
 */
function Thumb({ target }: { target: string }) {
  const thumbnails = useServices().fileThumbnailService;
  const audio = isAudioFile(target);
  // Three states: undefined while the bytes are awaited, which leaves the box blank; null when
  // there is no picture, which shows the icon; a string once the image can be drawn. Keeping the
  // first two apart stops the play icon from flashing before a thumbnail arrives.
  const [url, setUrl] = useState<string | null | undefined>(audio ? null : undefined);
  useEffect(() => {
    if (audio) return;
    let alive = true;
    let made: string | null = null;
    // The answer may come after the target changed or the row went away. The alive flag drops it
    // then, before an object URL is created that the cleanup has already missed.
    void thumbnails.get(target).then((bytes) => {
      if (!alive) return;
      if (!bytes || bytes.length === 0) return setUrl(null);
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    // An object URL keeps its blob in memory until it is revoked, so the cleanup releases the one
    // made by this run of the effect.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [target, thumbnails, audio]);
  return (
    <div data-testid="recent-thumb" style={s.thumb}>
      {url ? (
        <img src={url} alt="" style={s.thumbImage} />
      ) : (
        url === null && <Icon name={audio ? 'musicNote' : 'play'} size={26} color={QIVColors.accent} />
      )}
    </div>
  );
}

/**
 * The whole row is one tap area that calls onOpen, and the remove button sits inside it, wrapped
 * in OwnTap. The masked label is used twice, as the accessible label and as the visible name.
 */
function RecentRow({ point, onOpen, onRemove }: { point: ResumePoint; onOpen: () => void; onRemove: () => void }) {
  const target = recordTarget(point);
  return (
    <InkWell onTap={onOpen} testId="recent-row" label={maskUserInfo(recordLabel(point.name))} style={s.rowInk}>
      <div style={s.row}>
        <Thumb target={target} />
        <div style={s.rowText}>
          <div data-testid="recent-name" style={s.rowName}>
            {maskUserInfo(recordLabel(point.name))}
          </div>
          <div style={s.rowFigures}>
            <span data-testid="recent-left" style={s.timeLeft}>
              {timeLeftText(point)}
            </span>
            <span>·</span>
            <span data-testid="recent-ago">{agoText(point.updatedAt)}</span>
          </div>
          <div style={s.progressTrack}>
            <div data-testid="recent-progress" style={s.progress(point.fraction)} />
          </div>
        </div>
        <OwnTap>
          <IconButton tooltip="Remove from history" onTap={onRemove} size={32}>
            <Icon name="close" size={18} color={QIVColors.textSecondary} />
          </IconButton>
        </OwnTap>
      </div>
    </InkWell>
  );
}

/** The resume points, newest first; a row reopens its item where it was left. */
export function RecentlyPlayedScreen({ videosOnly }: { videosOnly: boolean }) {
  const route = useRoute();
  const { resumeStore, platform } = useServices();
  const mounted = useMounted();
  // null shows the spinner, while an empty array shows the "No history yet" page, so a list still
  // loading is not mistaken for an empty one.
  const [points, setPoints] = useState<readonly ResumePoint[] | null>(null);
  // Reads the whole store again instead of patching the rows, so the order and the fractions come
  // from the store. With videosOnly, records whose target is an audio file are dropped here and
  // remain in the store.
  const refresh = async () => {
    try {
      const all = await resumeStore.all();
      const list = videosOnly ? all.filter((p) => !isAudioFile(recordTarget(p))) : all;
      if (mounted()) setPoints(list);
    } catch {
      if (mounted()) setPoints(null);
    }
  };
  // Runs once on mount; later reloads come from open, remove and the pull gesture.
  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A stream target becomes a URL source without a check, whereas a local one must stat as a
  // regular file first. A missing path or a folder leaves source null and ends in the message.
  const open = async (p: ResumePoint) => {
    const target = recordTarget(p);
    const stream = isStreamTarget(target);
    let source: MediaSource | null = null;
    if (stream) source = MediaSource.url(target);
    else if ((await platform.files.stat(target))?.kind === 'file') source = MediaSource.file(localFile(target));
    if (!mounted()) return;
    // Audio records are left out of this page as the video home opens it; the audio side plays its own.
    if (!source || (!stream && isAudioFile(target))) {
      showMessage('Source no longer accessible.', { durationMs: 4000 });
      return;
    }
    // source is a let, so its non-null narrowing does not carry into the arrow function below;
    // this const does.
    const player = source;
    // Awaiting the page before refreshing lets the list pick up a position stored during playback.
    await pushPage(() => <PlayerScreen source={player} queue={null} />, { name: 'player' });
    if (mounted()) await refresh();
  };
  // The haptic is not awaited and its rejection is swallowed, so a failing vibration cannot block
  // the removal. The record is cleared before the reload, or the reload would bring the row back;
  // the message comes last.
  const remove = async (p: ResumePoint) => {
    void platform.haptics.feedback('selection').catch(() => {});
    await resumeStore.clearByKey(p.key);
    if (!mounted()) return;
    await refresh();
    if (mounted()) showMessage(`Removed "${maskUserInfo(recordLabel(p.name))}" from history`, { durationMs: 2000 });
  };

  return (
    <div data-testid="recently-played-screen" style={s.screen}>
      <InkStyles />
      <header style={s.bar}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={QIVColors.textPrimary} />
        </IconButton>
        <h1 style={s.title}>Recently played</h1>
      </header>
      <div style={s.body}>
        <ResponsiveBody>
          {points === null ? (
            <CentredSpinner />
          ) : points.length === 0 ? (
            <PullToRefreshList onRefresh={refresh} testId="recent-empty" style={s.empty}>
              <div style={s.emptyBadge}>
                <Icon name="history" size={34} color={QIVColors.accent} />
              </div>
              <div style={s.emptyTitle}>No history yet</div>
              <div style={s.emptyText}>
                Files you play will appear here with their resume points and thumbnails so you can pick up where you left off.
              </div>
            </PullToRefreshList>
          ) : (
            <PullToRefreshList onRefresh={refresh} testId="recent-list" style={s.list}>
              {points.map((p) => (
                <RecentRow key={p.key} point={p} onOpen={() => void open(p)} onRemove={() => void remove(p)} />
              ))}
            </PullToRefreshList>
          )}
        </ResponsiveBody>
      </div>
    </div>
  );
}
