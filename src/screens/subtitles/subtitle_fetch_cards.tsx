import type { CSSProperties, ReactNode } from 'react';
import { QIVColors, cssColor, withOpacity, type PaintColor } from '../../core/qiv_colors';
import type { Color } from '../../core/qiv_colors';
import type { SubtitleResult } from '../../services/subtitle_provider';
import { SmallSpinner } from '../../ui/qiv_icons';
import { choiceStyle } from '../../ui/sheet_kit';
import { sp } from '../../ui/text_scale';
import { flagFor, formatCount, resultsText } from './subtitle_fetch_format';
import type { ProviderStatus } from './subtitle_fetch_sheet_state';
import type { SubtitleIconName } from './subtitle_icons';
import { SubtitleIcon } from './subtitle_icons';

export const kErrorRed: Color = 0xffef4444;
const kFailedText: Color = 0xfffca5a5;
const kOkGreen: Color = 0xff34d399;

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A round icon button; a disabled one does not react and is drawn dimmer. */
export function SmallIconButton({ tooltip, disabled = false, onTap, children }: { tooltip: string; disabled?: boolean; onTap: () => void; children: ReactNode }) {
  const style: CSSProperties = { width: 40, height: 40, borderRadius: 20, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1, flex: 'none' };
  return (
    <button type="button" title={tooltip} aria-label={tooltip} disabled={disabled} style={style} onClick={onTap}>
      {children}
    </button>
  );
}

/** The query-error box and the download-error card share their dark red frame. */
export function ErrorBox({ testId, children }: { testId: string; children: ReactNode }) {
  const box: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', borderRadius: 14, background: '#2B1414', border: '1px solid #5A2424', color: cssColor(QIVColors.textPrimary) };
  return (
    <div style={box} data-testid={testId} role="alert">
      {children}
    </div>
  );
}

/** A filter chip with a check box. */
export function ToggleSwitch({ label, value, onTap }: { label: string; value: boolean; onTap: () => void }) {
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 10px',
    borderRadius: 10,
    ...choiceStyle(value, false, 0.16),
    fontSize: sp(13),
    fontWeight: 600,
  };
  return (
    <button type="button" role="checkbox" aria-checked={value} style={style} onClick={onTap}>
      <SubtitleIcon name={value ? 'checkBox' : 'checkBoxBlank'} size={18} color={value ? QIVColors.accent : QIVColors.textTertiary} />
      {label}
    </button>
  );
}

/**
 * The search's progress, then its outcome; `unreachable` (every source failed, the network among the causes) is not
 * drawn as a success.
 */
export function ProgressCard({ searching, responded, total, results, unreachable }: { searching: boolean; responded: number; total: number; results: number; unreachable: boolean }) {
  const card: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 14px', borderRadius: 14, border: `1px solid ${cssColor(QIVColors.border)}`, background: cssColor(QIVColors.surfaceElevated) };
  const share = total > 0 ? Math.min(1, Math.max(0, responded / total)) : 0;
  return (
    <div style={card} data-testid="subtitle-progress">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: sp(13) }}>
        {searching ? (
          <SmallSpinner size={16} color={QIVColors.accent} />
        ) : unreachable ? (
          <SubtitleIcon name="cloudOff" size={18} color={kErrorRed} />
        ) : (
          <SubtitleIcon name="checkCircle" size={18} color={kOkGreen} />
        )}
        <span>
          {searching ? `Querying providers… ${responded} / ${total} responded` : unreachable ? 'Search failed · every provider failed' : `Search complete · ${resultsText(results)}`}
        </span>
      </div>
      <div style={{ height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.12)', overflow: 'hidden' }}>
        <div style={{ width: `${share * 100}%`, height: '100%', background: cssColor(QIVColors.accent) }} />
      </div>
    </div>
  );
}

export function ProviderList({ statuses }: { statuses: ReadonlyMap<string, ProviderStatus> }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="subtitle-providers">
      <div style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 1.2, color: cssColor(QIVColors.textTertiary) }}>PROVIDERS</div>
      {[...statuses].map(([name, status]) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(13) }} data-testid="provider-row" data-error={status.isError}>
          <SubtitleIcon name={status.isError ? 'cancel' : 'checkCircle'} size={16} color={status.isError ? kErrorRed : kOkGreen} />
          <span style={{ ...oneLine, flex: 'none', maxWidth: '40%', fontWeight: 600 }}>{name}</span>
          <span style={{ ...oneLine, flex: 1, minWidth: 0, color: cssColor(status.isError ? kFailedText : QIVColors.textTertiary) }}>{status.text}</span>
        </div>
      ))}
    </div>
  );
}

function Badge({ label, color }: { label: string; color: PaintColor }) {
  return <span style={{ padding: '1px 6px', borderRadius: 6, fontSize: sp(10), fontWeight: 800, letterSpacing: 0.5, color: cssColor(color), background: cssColor(withOpacity(color, 0.16)) }}>{label}</span>;
}

function MetaChip({ icon, label }: { icon: SubtitleIconName; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 6px', borderRadius: 6, background: cssColor(QIVColors.surface), color: cssColor(QIVColors.textTertiary), fontSize: sp(11) }}>
      <SubtitleIcon name={icon} size={12} color={QIVColors.textTertiary} />
      {label}
    </span>
  );
}

export function ResultCard({ result, downloading, onTap }: { result: SubtitleResult; downloading: boolean; onTap: () => void }) {
  const card: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    textAlign: 'left',
    padding: '10px 12px',
    borderRadius: 14,
    border: `1px solid ${cssColor(result.hashMatch ? withOpacity(QIVColors.accent, 0.5) : QIVColors.border)}`,
    background: cssColor(QIVColors.surfaceElevated),
    color: cssColor(QIVColors.textPrimary),
    font: 'inherit',
    cursor: downloading ? 'progress' : 'pointer',
  };
  const flagBox: CSSProperties = {
    width: 38,
    height: 38,
    borderRadius: 10,
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    fontSize: 20,
    background: cssColor(result.hashMatch ? withOpacity(QIVColors.accent, 0.18) : QIVColors.surface),
  };
  return (
    <button type="button" style={card} aria-busy={downloading} onClick={() => !downloading && onTap()} data-testid="subtitle-result">
      <span style={flagBox}>{flagFor(result.languageCode)}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: sp(14), fontWeight: 700 }}>
          {result.language}
          {result.hashMatch && <Badge label="HASH MATCH" color={QIVColors.accent} />}
          {result.hearingImpaired && <Badge label="CC" color={kOkGreen} />}
        </span>
        <span style={{ ...oneLine, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{result.fileName}</span>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <MetaChip icon="cloud" label={result.provider} />
          {result.downloadCount !== undefined && <MetaChip icon="download" label={formatCount(result.downloadCount)} />}
          {result.rating !== undefined && result.rating > 0 && <MetaChip icon="star" label={result.rating.toFixed(1)} />}
        </span>
      </span>
      {downloading ? <SmallSpinner size={18} color={QIVColors.accent} /> : <SubtitleIcon name="download" size={22} color={QIVColors.accent} />}
    </button>
  );
}

export function NoResults({ onLoad }: { onLoad: () => void }) {
  const button: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, padding: '8px 14px', borderRadius: 12, border: `1px solid ${cssColor(QIVColors.accent)}`, background: 'transparent', color: cssColor(QIVColors.accent), font: 'inherit', fontWeight: 600, cursor: 'pointer' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '18px 12px', textAlign: 'center' }} data-testid="subtitle-no-results">
      <SubtitleIcon name="searchOff" size={44} color={QIVColors.textTertiary} />
      <div style={{ fontSize: sp(15), fontWeight: 700 }}>No subtitles found</div>
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary) }}>Try a different language or refine the title — or load a .srt straight from your device.</div>
      <button type="button" style={button} onClick={onLoad}>
        <SubtitleIcon name="folder" size={18} color={QIVColors.accent} />
        Load from device
      </button>
    </div>
  );
}

function HelpAction({ icon, label, onTap, primary = false }: { icon: SubtitleIconName; label: string; onTap?: () => void; primary?: boolean }) {
  const disabled = onTap === undefined;
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '8px 12px',
    borderRadius: 12,
    border: primary ? 'none' : `1px solid ${cssColor(QIVColors.border)}`,
    background: cssColor(primary ? QIVColors.accent : QIVColors.surface),
    color: primary ? '#fff' : cssColor(QIVColors.textPrimary),
    font: 'inherit',
    fontSize: sp(13),
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
  };
  return (
    <button type="button" style={style} disabled={disabled} onClick={onTap}>
      <SubtitleIcon name={icon} size={16} color={primary ? 0xffffffff : QIVColors.textSecondary} />
      {label}
    </button>
  );
}

/** `sharedKey`: OpenSubtitles searched with the host's key, whose rate limit every user of it shares. */
export function NetworkBlockedCard({
  searching,
  sharedKey,
  onLoad,
  onUseOwnKey,
  onRetry,
}: {
  searching: boolean;
  sharedKey: boolean;
  onLoad: () => void;
  onUseOwnKey: () => void;
  onRetry: () => void;
}) {
  const card: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    border: `1px solid ${cssColor(withOpacity(kErrorRed, 0.6))}`,
    background: `linear-gradient(135deg, #2B1414, ${cssColor(withOpacity(QIVColors.accent, 0.08))})`,
    color: cssColor(QIVColors.textPrimary),
  };
  const title: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: sp(15), fontWeight: 700 };
  return (
    <div style={card} data-testid="subtitle-network-blocked">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SubtitleIcon name="cloudOff" size={22} color={kErrorRed} />
        <span style={title}>Couldn't reach subtitle providers</span>
      </div>
      <div style={{ fontSize: sp(13), color: cssColor(QIVColors.textSecondary), display: 'flex', flexDirection: 'column', gap: 12 }}>
        <span>
          {sharedKey
            ? 'Online providers timed out at the network layer — usually due to antivirus / firewall SSL inspection, an ISP block, or a rate-limit on the shared API key.'
            : 'Online providers timed out at the network layer — usually due to antivirus / firewall SSL inspection or an ISP block.'}
        </span>
        <span>You can load a local .srt file straight from your device — no network needed:</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <HelpAction icon="folder" label="Load from device" onTap={onLoad} primary />
        <HelpAction icon="key" label="Use my own key" onTap={onUseOwnKey} />
        <HelpAction icon="refresh" label="Retry" onTap={searching ? undefined : onRetry} />
      </div>
      <div style={{ fontSize: sp(11), fontStyle: 'italic', color: cssColor(QIVColors.textTertiary) }}>
        {sharedKey
          ? 'Tip: a free OpenSubtitles key bypasses the shared rate-limit. A VPN bypasses geo / ISP / antivirus blocks. The device subtitle picker always works regardless.'
          : 'Tip: a VPN bypasses geo / ISP / antivirus blocks. The device subtitle picker always works regardless.'}
      </div>
    </div>
  );
}

export function DownloadErrorCard({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <ErrorBox testId="subtitle-download-error">
      <SubtitleIcon name="cloudOff" size={22} color={kErrorRed} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 700 }}>Download failed</span>
        <span style={{ display: 'block', fontSize: sp(12), color: cssColor(QIVColors.textSecondary), overflowWrap: 'anywhere' }}>{text}</span>
      </span>
      <SmallIconButton tooltip="Dismiss" onTap={onDismiss}>
        <SubtitleIcon name="close" size={20} color={QIVColors.textSecondary} />
      </SmallIconButton>
    </ErrorBox>
  );
}
