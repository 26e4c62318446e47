/*
 * Draws the pieces of the subtitle search sheet: buttons, chips, progress, provider rows, results
 * and the failure cards. The components hold no state of their own; what they show comes in
 * through props, and taps go out through callbacks, so a card changes only when its owner renders
 * it with new values. Looks come from the styles module and number wording from the format module.
 * The larger cards are built from the small shared parts, as when the download error combines the
 * error frame with the round icon button.
 */
import type { ReactNode } from 'react';
import { QIVColors, type PaintColor } from '../../core/qiv_colors';
import type { SubtitleResult } from '../../services/subtitle_provider';
import { SmallSpinner } from '../../ui/qiv_icons';
import * as s from './subtitle_fetch_cards.styles';
import { kErrorRed, kOkGreen } from './subtitle_fetch_cards.styles';
import { flagFor, formatCount, resultsText } from './subtitle_fetch_format';
import type { ProviderStatus } from './subtitle_fetch_sheet_state';
import type { SubtitleIconName } from './subtitle_icons';
import { SubtitleIcon } from './subtitle_icons';

/** A round icon button; a disabled one does not react and is drawn dimmer. */
export function SmallIconButton({
  tooltip,
  disabled = false,
  onTap,
  children,
}: {
  /**
   * Used as both the hover title and the accessible name, since a button holding only an icon has
   * no text for a screen reader to announce.
   */
  tooltip: string;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  // The native `disabled` attribute blocks clicks, so `onTap` needs no check of its own.
  return (
    <button type="button" title={tooltip} aria-label={tooltip} disabled={disabled} style={s.iconButton(disabled)} onClick={onTap}>
      {children}
    </button>
  );
}

/** The query-error box and the download-error card share their dark red frame. */
export function ErrorBox({ testId, children }: { testId: string; children: ReactNode }) {
  // `role="alert"` makes assistive technology announce the message when the box appears, without
  // moving the focus.
  return (
    <div style={s.errorBox} data-testid={testId} role="alert">
      {children}
    </div>
  );
}

/** A filter chip with a check box. */
export function ToggleSwitch({ label, value, onTap }: { label: string; value: boolean; onTap: () => void }) {
  // The chip doesn't flip itself: `onTap` has to lead the owner to pass a new `value`. Because
  // this is a button and not a native check box, `role` and `aria-checked` are what convey its
  // state.
  return (
    <button type="button" role="checkbox" aria-checked={value} style={s.toggle(value)} onClick={onTap}>
      <SubtitleIcon
        name={value ? 'checkBox' : 'checkBoxBlank'}
        size={18}
        color={value ? QIVColors.accent : QIVColors.textTertiary}
      />
      {label}
    </button>
  );
}

/**
 * The search's progress, then its outcome; `unreachable` (every source failed, whatever the cause) is not drawn as a
 * success.
 */
export function ProgressCard({
  searching,
  responded,
  total,
  results,
  unreachable,
}: {
  /**
   * Takes precedence over `unreachable`: while it is true the spinner and the running count are
   * shown, whatever the other flags say.
   */
  searching: boolean;
  responded: number;
  total: number;
  /**
   * Read only once the search has ended and `unreachable` is false.
   */
  results: number;
  unreachable: boolean;
}) {
  // With no sources the division would give NaN, so the share is 0 then. Otherwise 3 of 4 gives
  // 0.75, and the clamp holds a count beyond the total, such as 5 of 4, at 1 so the bar can't
  // overflow.
  const share = total > 0 ? Math.min(1, Math.max(0, responded / total)) : 0;
  return (
    <div style={s.progressCard} data-testid="subtitle-progress">
      <div style={s.progressHead}>
        {searching ? (
          <SmallSpinner size={16} color={QIVColors.accent} />
        ) : unreachable ? (
          <SubtitleIcon name="cloudOff" size={18} color={kErrorRed} />
        ) : (
          <SubtitleIcon name="checkCircle" size={18} color={kOkGreen} />
        )}
        <span>
          {searching
            ? `Querying providers… ${responded} / ${total} responded`
            : unreachable
              ? 'Search failed · every provider failed'
              : `Search complete · ${resultsText(results)}`}
        </span>
      </div>
      <div style={s.progressTrack}>
        <div style={s.progressFill(share)} />
      </div>
    </div>
  );
}

export function ProviderList({ statuses }: { statuses: ReadonlyMap<string, ProviderStatus> }) {
  // Rows follow the insertion order of the map. Its keys are unique, which lets the provider name
  // serve as the React key.
  return (
    <div style={s.providers} data-testid="subtitle-providers">
      <div style={s.providersTitle}>PROVIDERS</div>
      {[...statuses].map(([name, status]) => (
        <div key={name} style={s.providerRow} data-testid="provider-row" data-error={status.isError}>
          <SubtitleIcon
            name={status.isError ? 'cancel' : 'checkCircle'}
            size={16}
            color={status.isError ? kErrorRed : kOkGreen}
          />
          <span style={s.providerName}>{name}</span>
          <span style={s.providerText(status.isError)}>{status.text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * `color` sets the letters and also the tint behind them, so a new kind of badge needs just one
 * colour.
 */
function Badge({ label, color }: { label: string; color: PaintColor }) {
  return <span style={s.badge(color)}>{label}</span>;
}

function MetaChip({ icon, label }: { icon: SubtitleIconName; label: string }) {
  return (
    <span style={s.metaChip}>
      <SubtitleIcon name={icon} size={12} color={QIVColors.textTertiary} />
      {label}
    </span>
  );
}

export function ResultCard({ result, downloading, onTap }: { result: SubtitleResult; downloading: boolean; onTap: () => void }) {
  // The button isn't `disabled` during a download; the click handler drops the tap instead, which
  // keeps the card focusable and undimmed. A download count of 0 is still shown, but a rating of 0
  // is hidden like a missing one. A count of 1,500 reads "1.5K" and a rating of 8.46 reads "8.5".
  return (
    <button
      type="button"
      style={s.resultCard(result.hashMatch, downloading)}
      aria-busy={downloading}
      onClick={() => !downloading && onTap()}
      data-testid="subtitle-result"
    >
      <span style={s.flagBox(result.hashMatch)}>{flagFor(result.languageCode)}</span>
      <span style={s.resultText}>
        <span style={s.resultTitle}>
          {result.language}
          {result.hashMatch && <Badge label="HASH MATCH" color={QIVColors.accent} />}
          {result.hearingImpaired && <Badge label="CC" color={kOkGreen} />}
        </span>
        <span style={s.resultFile}>{result.fileName}</span>
        <span style={s.metaChips}>
          <MetaChip icon="cloud" label={result.provider} />
          {result.downloadCount !== undefined && <MetaChip icon="download" label={formatCount(result.downloadCount)} />}
          {result.rating !== undefined && result.rating > 0 && <MetaChip icon="star" label={result.rating.toFixed(1)} />}
        </span>
      </span>
      {downloading ? (
        <SmallSpinner size={18} color={QIVColors.accent} />
      ) : (
        <SubtitleIcon name="download" size={22} color={QIVColors.accent} />
      )}
    </button>
  );
}

export function NoResults({ onLoad }: { onLoad: () => void }) {
  // Offers the device picker as a way out, because repeating the same search may well find nothing
  // again.
  return (
    <div style={s.noResults} data-testid="subtitle-no-results">
      <SubtitleIcon name="searchOff" size={44} color={QIVColors.textTertiary} />
      <div style={s.noResultsTitle}>No subtitles found</div>
      <div style={s.noResultsText}>Try a different language or refine the title — or load a .srt straight from your device.</div>
      <button type="button" style={s.loadButton} onClick={onLoad}>
        <SubtitleIcon name="folder" size={18} color={QIVColors.accent} />
        Load from device
      </button>
    </div>
  );
}

function HelpAction({
  icon,
  label,
  onTap,
  primary = false,
}: {
  icon: SubtitleIconName;
  label: string;
  /**
   * Leaving this out is how a caller disables the button; there is no separate flag that could
   * disagree with it.
   */
  onTap?: () => void;
  primary?: boolean;
}) {
  const disabled = onTap === undefined;
  // The icon takes its white as a number while the label's style uses '#fff'; the two have to
  // change together for a primary button to stay in one colour.
  return (
    <button type="button" style={s.helpAction(primary, disabled)} disabled={disabled} onClick={onTap}>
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
  /**
   * Disables Retry alone, by withholding its callback. Loading a file and entering a key stay
   * available during a search.
   */
  searching: boolean;
  sharedKey: boolean;
  onLoad: () => void;
  onUseOwnKey: () => void;
  onRetry: () => void;
}) {
  // `sharedKey` selects the explanation and the tip, and both must follow it: otherwise the card
  // would blame a shared limit that played no part in the search. The tests match parts of this
  // wording.
  return (
    <div style={s.blockedCard} data-testid="subtitle-network-blocked">
      <div style={s.blockedHead}>
        <SubtitleIcon name="cloudOff" size={22} color={kErrorRed} />
        <span style={s.blockedTitle}>Couldn't reach subtitle providers</span>
      </div>
      <div style={s.blockedText}>
        <span>
          {sharedKey
            ? 'Online providers timed out at the network layer — usually due to antivirus / firewall SSL inspection, an ISP block, or a rate-limit on the shared API key.'
            : 'Online providers timed out at the network layer — usually due to antivirus / firewall SSL inspection or an ISP block.'}
        </span>
        <span>You can load a local .srt file straight from your device — no network needed:</span>
      </div>
      <div style={s.helpActions}>
        <HelpAction icon="folder" label="Load from device" onTap={onLoad} primary />
        <HelpAction icon="key" label="Use my own key" onTap={onUseOwnKey} />
        <HelpAction icon="refresh" label="Retry" onTap={searching ? undefined : onRetry} />
      </div>
      <div style={s.blockedTip}>
        {sharedKey
          ? 'Tip: a free OpenSubtitles key bypasses the shared rate-limit. A VPN bypasses geo / ISP / antivirus blocks. The device subtitle picker always works regardless.'
          : 'Tip: a VPN bypasses geo / ISP / antivirus blocks. The device subtitle picker always works regardless.'}
      </div>
    </div>
  );
}

export function DownloadErrorCard({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // Dismiss only calls `onDismiss`; the card stays until the owner stops rendering it. `text` is
  // shown as given, below a fixed heading.
  return (
    <ErrorBox testId="subtitle-download-error">
      <SubtitleIcon name="cloudOff" size={22} color={kErrorRed} />
      <span style={s.downloadErrorText}>
        <span style={s.downloadErrorTitle}>Download failed</span>
        <span style={s.downloadErrorDetail}>{text}</span>
      </span>
      <SmallIconButton tooltip="Dismiss" onTap={onDismiss}>
        <SubtitleIcon name="close" size={20} color={QIVColors.textSecondary} />
      </SmallIconButton>
    </ErrorBox>
  );
}
