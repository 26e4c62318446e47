/*
 * Shows the subtitle search as a bottom sheet and connects its controls to one
 * `SubtitleFetchSheetState`. The sheet creates that object once, starts it on mount, closes it on
 * unmount and redraws when it reports a change. Control runs one way: fields, chips and buttons
 * call methods on the state, and the parts below read its fields again on the next render.
 * Searching, filtering and downloading are left to the state object; the code here decides which
 * card suits its current values.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../../core/qiv_colors';
import { showMessage } from '../../ui/message_bar';
import { pushPage, showModalBottomSheet, useRoute } from '../../ui/navigator';
import { pickOrSay } from '../../ui/picker_message';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { SheetBody, playerSheetOptions } from '../../ui/sheet_kit';
import { SettingsScreen } from '../settings/settings_screen';
import {
  DownloadErrorCard,
  ErrorBox,
  NetworkBlockedCard,
  NoResults,
  ProgressCard,
  ProviderList,
  ResultCard,
  SmallIconButton,
  ToggleSwitch,
} from './subtitle_fetch_cards';
import { kErrorRed } from './subtitle_fetch_cards.styles';
import { resultsText } from './subtitle_fetch_format';
import type { SubtitleFetchSheetArgs } from './subtitle_fetch_sheet_state';
import { SubtitleFetchSheetState } from './subtitle_fetch_sheet_state';
import { SubtitleIcon } from './subtitle_icons';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/** Opens "Auto-fetch subtitles"; resolves when it closes. */
export async function showSubtitleFetchSheet(args: SubtitleFetchSheetArgs): Promise<void> {
  // The sheet's result is awaited and dropped, so callers learn only that it has closed.
  await showModalBottomSheet(() => <SubtitleFetchSheet args={args} />, playerSheetOptions(0.92));
}

function SubtitleFetchSheet({ args }: { args: SubtitleFetchSheetArgs }) {
  const services = useServices();
  const { close } = useRoute();
  // The initializer runs on the first render only, so the state object lives as long as the sheet.
  // Different `args` on a later render would be ignored.
  const [state] = useState(
    () =>
      new SubtitleFetchSheetState(args, {
        files: services.platform.files,
        charsets: services.platform.charsets,
        // An absent pick and an empty list both end up as `null`, so the state has a single "no
        // file" value to handle. With `multiple: false` the first entry is the one that matters.
        pickFile: async (extensions) =>
          (await pickOrSay(() => services.platform.pickers.pickFiles({ extensions, multiple: false })))?.[0] ?? null,
        showMessage: (text, durationMs) => showMessage(text, { durationMs }),
        close,
      }),
  );
  // The cleanup closes the state however the sheet goes away, whether through `close` or by being
  // dismissed. `state` keeps its identity, so redraws don't restart it.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // The state is changed in place, which React can't notice by itself; this subscription triggers
  // the redraw. The parts below receive the same object each time and refresh because this
  // component does, so wrapping them in `memo` would leave them stale.
  useListenable(state);

  const useOwnKey = () => {
    // The sheet ends first; the settings page then stands over the player.
    close();
    void pushPage(() => <SettingsScreen />, { name: 'settings' });
  };
  // Runs the same search as the Search button and is disabled with it while one is in progress.
  const refresh = (
    <SmallIconButton tooltip="Refresh" disabled={state.searching} onTap={() => void state.runSearch()}>
      <SubtitleIcon name="refresh" size={22} color={state.searching ? QIVColors.textTertiary : QIVColors.textPrimary} />
    </SmallIconButton>
  );
  // The results area is left out until a search has begun, so the sheet doesn't report "No
  // subtitles found" before anything was asked.
  return (
    <SheetBody
      title="Auto-fetch subtitles"
      testId="subtitle-fetch-sheet"
      icon={<SubtitleIcon name="cloudDownload" size={22} color={QIVColors.accent} />}
      trailing={refresh}
    >
      <FileInfoCard state={state} />
      <SearchInputs state={state} />
      <Filters state={state} />
      {(state.searching || state.searched) && <ResultsArea state={state} onUseOwnKey={useOwnKey} />}
    </SheetBody>
  );
}

function FileInfoCard({ state }: { state: SubtitleFetchSheetState }) {
  const card: CSSProperties = {
    ...flexRow,
    gap: 12,
    padding: '10px 12px',
    borderRadius: 14,
    border: `1px solid ${QIVColors.border}`,
    background: QIVColors.surfaceElevated,
  };
  const iconBox: CSSProperties = {
    width: 36,
    height: 36,
    borderRadius: 10,
    display: 'grid',
    placeItems: 'center',
    background: withOpacity(QIVColors.accent, 0.15),
    flex: 'none',
  };
  // `isLocal` picks both the icon and the second line, which tells the user whether the file's
  // hash takes part in the search or the title alone.
  return (
    <div style={card} data-testid="subtitle-file-info">
      <div style={iconBox}>
        <SubtitleIcon name={state.isLocal ? 'film' : 'globe'} size={20} color={QIVColors.accent} />
      </div>
      <div style={{ ...flexGrow }}>
        <div style={{ ...ellipsis, fontSize: sp(14), fontWeight: 600 }}>{state.args.activeSource.displayName}</div>
        <div style={{ ...ellipsis, fontSize: sp(12), color: QIVColors.textSecondary }}>
          {state.isLocal ? 'Hash + filename across all providers' : 'Title-only search (URL stream)'}
        </div>
      </div>
    </div>
  );
}

function SearchInputs({ state }: { state: SubtitleFetchSheetState }) {
  // Shared by the three fields, so Enter in any of them searches with all the current values.
  // `void` marks the promise as deliberately not awaited.
  const submit = () => void state.runSearch();
  // The shares 3, 1 and 1 divide the row's free width, giving the title about three times the room
  // of the season or episode. Both numbers stay strings at this level.
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <Field
        label="Title"
        hint="e.g. The Boys"
        share={3}
        value={state.title}
        onChange={(t) => state.setField('title', t)}
        onSubmit={submit}
      />
      <Field label="S" share={1} numeric value={state.season} onChange={(t) => state.setField('season', t)} onSubmit={submit} />
      <Field label="E" share={1} numeric value={state.episode} onChange={(t) => state.setField('episode', t)} onSubmit={submit} />
    </div>
  );
}

function Field({
  label,
  hint,
  share,
  numeric = false,
  value,
  onChange,
  onSubmit,
}: {
  label: string;
  hint?: string;
  share: number;
  /**
   * Changes only the on-screen keyboard. Letters can still be typed or pasted, so whoever reads
   * the value has to cope with them.
   */
  numeric?: boolean;
  /**
   * The input is controlled: unless `onChange` stores the text and a redraw brings it back here,
   * the typed character disappears.
   */
  value: string;
  onChange: (t: string) => void;
  onSubmit: () => void;
}) {
  // Kept local because it affects nothing but the border and label colours. The input's own
  // outline is switched off, so these colours are the only sign of focus.
  const [focused, setFocused] = useState(false);
  // `minWidth: 0` lets the box shrink below the default width of a text input; without it the
  // narrow S and E fields could overflow the row.
  const box: CSSProperties = {
    flex: share,
    minWidth: 0,
    ...flexColumn,
    gap: 2,
    padding: '6px 10px',
    borderRadius: 12,
    background: QIVColors.surfaceElevated,
    border: `1px solid ${focused ? QIVColors.accent : QIVColors.border}`,
  };
  const input: CSSProperties = {
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: QIVColors.textPrimary,
    font: 'inherit',
    fontSize: sp(14),
    padding: 0,
    width: '100%',
  };
  return (
    <label style={box}>
      <span style={{ fontSize: sp(11), color: focused ? QIVColors.accent : QIVColors.textSecondary }}>{label}</span>
      <input
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        enterKeyHint="search"
        aria-label={label}
        placeholder={hint}
        value={value}
        style={input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // There is no surrounding form to submit, so Enter has to be caught here.
          if (e.key === 'Enter') onSubmit();
        }}
      />
    </label>
  );
}

function Filters({ state }: { state: SubtitleFetchSheetState }) {
  // `marginLeft: 'auto'` takes up the spare width and pushes the button to the right end of its
  // line, also after the row has wrapped.
  const searchButton: CSSProperties = {
    marginLeft: 'auto',
    ...flexRow,
    gap: 6,
    padding: '8px 16px',
    borderRadius: 12,
    border: 'none',
    background: state.searching ? withOpacity(QIVColors.accent, 0.4) : QIVColors.accent,
    color: state.searching ? 'rgba(255, 255, 255, 0.7)' : '#fff',
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 700,
    cursor: state.searching ? 'default' : 'pointer',
  };
  // Only the Search button is locked during a search; the chips and the device picker stay usable,
  // so their methods on the state can be called while one is running.
  return (
    <div style={{ ...flexRow, flexWrap: 'wrap', gap: 8 }}>
      <ToggleSwitch label="CC only" value={state.ccOnly} onTap={() => state.toggleCcOnly()} />
      <ToggleSwitch label="Hide CC" value={state.hideCc} onTap={() => state.toggleHideCc()} />
      <SmallIconButton tooltip="Load subtitle from device" onTap={() => void state.pickLocalSubtitle()}>
        <SubtitleIcon name="folder" size={22} color={QIVColors.textSecondary} />
      </SmallIconButton>
      <button type="button" style={searchButton} disabled={state.searching} onClick={() => void state.runSearch()}>
        <SubtitleIcon name="search" size={18} color={0xffffffff} />
        {state.searching ? 'Searching…' : 'Search'}
      </button>
    </div>
  );
}

function ResultsArea({ state, onUseOwnKey }: { state: SubtitleFetchSheetState; onUseOwnKey: () => void }) {
  // A query error replaces the entire area, including progress, results and provider rows. The
  // test is against `null`, so even an empty message would bring up the box.
  if (state.queryError !== null) {
    return (
      <ErrorBox testId="subtitle-query-error">
        <SubtitleIcon name="error" size={20} color={kErrorRed} />
        <span style={{ flex: 1, fontSize: sp(13) }}>{state.queryError}</span>
      </ErrorBox>
    );
  }
  // Decides two things below: whether the network card appears and whether "No subtitles found" is
  // held back. Both offer loading from the device, and an empty list means little when the
  // providers weren't reached.
  const blocked = state.isNetworkBlocked();
  const results = state.results;
  // The blocks are chosen independently, so results can be listed while the progress card is still
  // counting, and a download error can sit above them. A `total` of 0 leaves out the progress
  // card. With an empty list, nothing takes its place during a search; the "No subtitles found"
  // card waits until the search has ended.
  return (
    <div style={{ ...flexColumn, gap: 10 }} data-testid="subtitle-results-area">
      {state.total !== 0 && (
        <ProgressCard
          searching={state.searching}
          responded={state.responded}
          total={state.total}
          results={results.length}
          unreachable={state.allFailed()}
        />
      )}
      {state.downloadError !== null && (
        <DownloadErrorCard text={state.downloadError} onDismiss={() => state.clearDownloadError()} />
      )}
      {blocked && (
        <NetworkBlockedCard
          searching={state.searching}
          sharedKey={state.args.service.usesSharedKey}
          onLoad={() => void state.pickLocalSubtitle()}
          onUseOwnKey={onUseOwnKey}
          onRetry={() => void state.runSearch()}
        />
      )}
      {results.length > 0 ? (
        <div style={{ ...flexColumn, gap: 8 }} data-testid="subtitle-results">
          <div style={{ fontSize: sp(13), fontWeight: 600, color: QIVColors.textSecondary }}>{resultsText(results.length)}</div>
          {results.map((r) => (
            <ResultCard
              key={`${r.provider}/${r.id}`}
              result={r}
              downloading={r.id === state.downloadingId}
              onTap={() => void state.downloadAndApply(r)}
            />
          ))}
        </div>
      ) : (
        !state.searching && !blocked && <NoResults onLoad={() => void state.pickLocalSubtitle()} />
      )}
      {state.statuses.size > 0 && <ProviderList statuses={state.statuses} />}
    </div>
  );
}
