import { useEffect, useState, type CSSProperties } from 'react';
import { MediaSource, isAudioFile, localFile, maskUserInfo } from '../../core/media_source';
import { QIVColors, cssColor, withOpacity } from '../../core/qiv_colors';
import type { ResumePoint } from '../../core/resume_point';
import { CentredSpinner, IconButton, InkStyles, InkWell, PullToRefreshList } from '../../ui/list_widgets';
import { showMessage } from '../../ui/message_bar';
import { useMounted } from '../../ui/mounted';
import { pushPage, useRoute } from '../../ui/navigator';
import { Icon } from '../../ui/qiv_icons';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { OwnTap } from '../own_tap';
import { PlayerScreen } from '../player/player_screen';
import { agoText, isStreamTarget, recordLabel, recordTarget, timeLeftText } from './recent_format';

const _ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function Thumb({ target }: { target: string }) {
  const thumbnails = useServices().fileThumbnailService;
  const audio = isAudioFile(target);
  const [url, setUrl] = useState<string | null | undefined>(audio ? null : undefined);
  useEffect(() => {
    if (audio) return;
    let alive = true;
    let made: string | null = null;
    void thumbnails.get(target).then((bytes) => {
      if (!alive) return;
      if (!bytes || bytes.length === 0) return setUrl(null);
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [target, thumbnails, audio]);
  return (
    <div data-testid="recent-thumb" style={{ width: 100, height: 60, flex: 'none', borderRadius: 8, overflow: 'hidden', background: cssColor(url === undefined ? QIVColors.surface : QIVColors.surface), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url ? <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : url === null && <Icon name={audio ? 'musicNote' : 'play'} size={26} color={QIVColors.accent} />}
    </div>
  );
}

function RecentRow({ point, onOpen, onRemove }: { point: ResumePoint; onOpen: () => void; onRemove: () => void }) {
  const target = recordTarget(point);
  return (
    <InkWell onTap={onOpen} testId="recent-row" label={maskUserInfo(recordLabel(point.name))} style={{ flex: 'none', borderRadius: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 10, borderRadius: 14, background: cssColor(QIVColors.surfaceElevated), border: `1px solid ${cssColor(QIVColors.border)}` }}>
        <Thumb target={target} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div data-testid="recent-name" style={{ fontSize: sp(13.5), fontWeight: 700, color: cssColor(QIVColors.textPrimary), ..._ellipsis }}>{maskUserInfo(recordLabel(point.name))}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>
            <span data-testid="recent-left" style={{ fontVariantNumeric: 'tabular-nums' }}>{timeLeftText(point)}</span>
            <span>·</span>
            <span data-testid="recent-ago">{agoText(point.updatedAt)}</span>
          </div>
          <div style={{ height: 3, borderRadius: 2, background: 'rgba(255,255,255,0.12)', overflow: 'hidden' }}>
            <div data-testid="recent-progress" style={{ width: `${point.fraction * 100}%`, height: '100%', borderRadius: 2, background: cssColor(QIVColors.accent) }} />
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
  const [points, setPoints] = useState<readonly ResumePoint[] | null>(null);
  const refresh = async () => {
    try {
      const all = await resumeStore.all();
      const list = videosOnly ? all.filter((p) => !isAudioFile(recordTarget(p))) : all;
      if (mounted()) setPoints(list);
    } catch {
      if (mounted()) setPoints(null);
    }
  };
  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
    const player = source;
    await pushPage(() => <PlayerScreen source={player} queue={null} />, { name: 'player' });
    if (mounted()) await refresh();
  };
  const remove = async (p: ResumePoint) => {
    void platform.haptics.feedback('selection').catch(() => {});
    await resumeStore.clearByKey(p.key);
    if (!mounted()) return;
    await refresh();
    if (mounted()) showMessage(`Removed "${maskUserInfo(recordLabel(p.name))}" from history`, { durationMs: 2000 });
  };

  return (
    <div data-testid="recently-played-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(QIVColors.background), color: cssColor(QIVColors.textPrimary) }}>
      <InkStyles />
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={QIVColors.textPrimary} />
        </IconButton>
        <h1 style={{ flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700 }}>Recently played</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ResponsiveBody>
          {points === null ? (
            <CentredSpinner />
          ) : points.length === 0 ? (
            <PullToRefreshList onRefresh={refresh} testId="recent-empty" style={{ padding: '80px 40px 40px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
              <div style={{ width: 72, height: 72, borderRadius: 36, flex: 'none', background: cssColor(withOpacity(QIVColors.accent, 0.16)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name="history" size={34} color={QIVColors.accent} />
              </div>
              <div style={{ fontSize: sp(17), fontWeight: 700 }}>No history yet</div>
              <div style={{ fontSize: sp(13.5), color: cssColor(QIVColors.textSecondary) }}>
                Files you play will appear here with their resume points and thumbnails so you can pick up where you left off.
              </div>
            </PullToRefreshList>
          ) : (
            <PullToRefreshList onRefresh={refresh} testId="recent-list" style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 10 }}>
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
