/*
 * Draws the lyrics editor of one track as a modal bottom sheet and joins it to the services it
 * needs. The sheet component builds one LyricsEditorState on its first render and hands it the
 * lyrics service, the permission request, the file picker, the search sheet and the route's close
 * as callbacks. Mounting starts the load of stored lyrics; after that, taps and typing call
 * methods of the state, and useListenable ties the rendering to its notifications. The small
 * components at the end hold no state and draw from their props alone.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { AudioTrack } from '../../core/audio_track';
import type { Lyrics } from '../../core/lyrics';
import { QIVColors, kDestructiveRed, withOpacity, type PaintColor, paintColor } from '../../core/qiv_colors';
import type { LrcLibRecord } from '../../services/providers/lrclib_client';
import { showModalBottomSheet, useRoute } from '../../ui/navigator';
import { pickOrSay } from '../../ui/picker_message';
import { SmallSpinner } from '../../ui/qiv_icons';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { LyricsEditorState } from './lyrics_editor_state';
import { kLyricsSheetOptions, sheetSurface } from './lyrics_sheet_kit';
import { LyricsIcon, type LyricsIconName } from './lyrics_icons';
import { LyricsSearchSheet } from './lyrics_search_sheet';
import { SheetHandle } from '../../ui/sheet_kit';
import { ellipsis, flexCentered, flexRow } from '../../ui/styles';

/**
 * Appears only once loading is over and the text is empty; until then the placeholder reads
 * "Loading…". The breaks in the string show as real lines in the textarea.
 */
const kHint =
  'Paste lyrics here.\n\nSynced (LRC) format:\n[00:12.34]First line\n[00:18.50]Next line\n\nOr just plain lines — both work.';

/** Opens the lyrics editor of `track`; true after a save, nothing when it closed otherwise. */
export function showLyricsEditorSheet(track: AudioTrack): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(() => <LyricsEditorSheet track={track} />, kLyricsSheetOptions);
}

/**
 * Keeps no lyrics of its own: text, status and flags live in the state object and are only mapped
 * to controls here. During the first load just the text field is disabled, while a running action
 * disables the chips and both buttons too.
 */
function LyricsEditorSheet({ track }: { track: AudioTrack }) {
  const services = useServices();
  const { close } = useRoute();
  // React calls the initializer for the first render only, so the edited text survives later
  // renders. The callbacks keep the track and services of that render, which fits a sheet opened
  // for one track.
  const [state] = useState(
    () =>
      new LyricsEditorState(track, {
        lyrics: services.lyricsService,
        ensureWritePermission: () => services.audioTagEditor.ensureWritePermission(),
        // Narrows the picker's answer to one path. No answer, an empty list and a first entry
        // without a path all become null, on which importFile stops without a message.
        pickLyricsFile: async () => {
          const picked = await pickOrSay(() =>
            services.platform.pickers.pickFiles({ extensions: ['lrc', 'txt'], multiple: false, title: 'Import lyrics' }),
          );
          return picked?.[0]?.path ?? null;
        },
        // The search sheet opens on top of the editor, and the promise brings back the record it
        // was closed with. It gets the search as a function, so it needs no access to the
        // services.
        openSearch: (query) =>
          showModalBottomSheet<LrcLibRecord>(
            () => <LyricsSearchSheet initialQuery={query} search={(q) => services.lyricsService.searchOnline(q)} />,
            kLyricsSheetOptions,
          ),
        // Not awaited, and a rejection is swallowed, so missing haptics can neither delay nor
        // break the action behind the tap.
        selectionClick: () => void services.platform.haptics.feedback('selection').catch(() => {}),
        close: (saved) => close(saved),
      }),
  );
  // The cleanup marks the state closed. Calls still under way are not cancelled, but their answers
  // no longer change the state.
  useEffect(() => {
    void state.hydrate();
    return () => state.close();
  }, [state]);
  useListenable(state);
  // Gates Cancel as well as the actions, so the sheet's own buttons cannot close it in the middle
  // of a write.
  const idle = !state.busy;
  // Heights are in em of the field's own font, plus 24px for the padding of 12px above and below.
  // The minimum is 8 × 1.45 = 11.6em, about eight lines, and the maximum 14 × 1.45 = 20.3em, about
  // fourteen. Between the two, fieldSizing lets the box grow with its text.
  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    minHeight: `calc(${8 * 1.45}em + 24px)`,
    maxHeight: `calc(${14 * 1.45}em + 24px)`,
    fieldSizing: 'content',
    resize: 'none',
    padding: 12,
    borderRadius: 14,
    border: `1px solid ${QIVColors.border}`,
    background: QIVColors.surfaceElevated,
    color: QIVColors.textPrimary,
    fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
    fontSize: sp(13),
    lineHeight: 1.45,
    outline: 'none',
    opacity: state.fieldEnabled ? 1 : 0.6,
  } as CSSProperties;
  // The status chip and the Clear chip follow state.lyrics, not the typed text. Typing changes
  // state.text alone, so both stay as they were until the text is saved or written to the tags.
  return (
    <div style={sheetSurface()} data-testid="lyrics-editor" role="dialog" aria-label="Lyrics">
      <SheetHandle />
      <div style={{ ...flexRow, gap: 10 }}>
        <LyricsIcon name="lyrics" size={22} color={QIVColors.accent} />
        <span style={{ flex: 1, fontSize: sp(18), fontWeight: 700 }}>Lyrics</span>
        <StatusChip lyrics={state.lyrics} />
      </div>
      <div style={{ marginTop: 10, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), fontWeight: 600, ...ellipsis }}>{track.displayTitle}</div>
        <div style={{ fontSize: sp(13), color: QIVColors.textSecondary, ...ellipsis }}>{track.displayArtist}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        <ActionChip icon="cloudDownload" label="Auto-fetch" onTap={idle ? () => void state.autoFetch() : null} />
        <ActionChip icon="travelExplore" label="Search online" onTap={idle ? () => void state.searchOnline() : null} />
        <ActionChip icon="uploadFile" label="Import .lrc" onTap={idle ? () => void state.importFile() : null} />
        <ActionChip icon="saveAlt" label="Save to file tags" onTap={idle ? () => void state.writeToTags() : null} />
        {state.lyrics.isNotEmpty && (
          <ActionChip icon="deleteOutline" label="Clear" destructive onTap={idle ? () => void state.delete() : null} />
        )}
      </div>
      {state.status !== null && (
        <div
          data-testid="lyrics-status"
          role="status"
          style={{
            marginTop: 12,
            padding: '10px 12px',
            borderRadius: 12,
            background: withOpacity(QIVColors.accent, 0.12),
            border: `1px solid ${withOpacity(QIVColors.accent, 0.3)}`,
            fontSize: sp(13),
          }}
        >
          {state.status}
        </div>
      )}
      <textarea
        aria-label="Lyrics text"
        data-testid="lyrics-text"
        style={{ ...field, marginTop: 12 }}
        value={state.text}
        placeholder={state.loading ? 'Loading…' : kHint}
        disabled={!state.fieldEnabled}
        spellCheck={false}
        onChange={(e) => state.setText(e.target.value)}
      />
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <SheetButton label="Cancel" disabled={!idle} onTap={() => close()} />
        <SheetButton
          label="Save"
          filled
          disabled={!idle}
          icon={
            state.busy ? <SmallSpinner size={16} color={0xffffffff} /> : <LyricsIcon name="check" size={18} color={0xffffffff} />
          }
          onTap={() => void state.save()}
        />
      </div>
    </div>
  );
}

function StatusChip({ lyrics }: { lyrics: Lyrics }) {
  // Emptiness is tested first, so lyrics without lines read "No lyrics" whatever their synced flag
  // says.
  const [text, color]: [string, PaintColor] = lyrics.isEmpty
    ? ['No lyrics', QIVColors.textTertiary]
    : lyrics.synced
      ? ['Synced', QIVColors.accent]
      : ['Plain', QIVColors.textSecondary];
  return (
    <span
      data-testid="lyrics-status-chip"
      style={{
        padding: '4px 10px',
        borderRadius: 999,
        fontSize: sp(12),
        fontWeight: 700,
        color: color,
        background: withOpacity(color, 0.14),
      }}
    >
      {text}
    </span>
  );
}

function ActionChip({
  icon,
  label,
  onTap,
  destructive = false,
}: {
  icon: LyricsIconName;
  label: string;
  /**
   * Null disables the chip: it takes no clicks, its tint falls from 0.16 to 0.08 and the whole
   * chip fades to 0.55.
   */
  onTap: (() => void) | null;
  destructive?: boolean;
}) {
  const color = destructive ? kDestructiveRed : QIVColors.accent;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '8px 12px',
    borderRadius: 999,
    border: 'none',
    background: paintColor(withOpacity(color, onTap ? 0.16 : 0.08)),
    color: paintColor(color),
    fontSize: sp(13),
    fontWeight: 600,
    cursor: onTap ? 'pointer' : 'default',
    opacity: onTap ? 1 : 0.55,
    fontFamily: 'inherit',
  };
  return (
    <button type="button" style={style} disabled={!onTap} onClick={onTap ?? undefined}>
      <LyricsIcon name={icon} size={16} color={color} />
      {label}
    </button>
  );
}

/**
 * Takes a separate disabled flag where ActionChip uses a null callback, so onTap is required here.
 * The flex value makes Cancel and Save share the width of their row.
 */
function SheetButton({
  label,
  onTap,
  disabled,
  filled = false,
  icon,
}: {
  label: string;
  onTap: () => void;
  disabled: boolean;
  filled?: boolean;
  icon?: ReactNode;
}) {
  const style: CSSProperties = {
    flex: 1,
    ...flexCentered,
    gap: 6,
    padding: '12px 16px',
    borderRadius: 14,
    border: filled ? 'none' : `1px solid ${QIVColors.border}`,
    background: filled ? QIVColors.accent : 'transparent',
    color: filled ? '#fff' : QIVColors.textPrimary,
    fontSize: sp(15),
    fontWeight: 700,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.55 : 1,
    fontFamily: 'inherit',
  };
  return (
    <button type="button" style={style} disabled={disabled} onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}
