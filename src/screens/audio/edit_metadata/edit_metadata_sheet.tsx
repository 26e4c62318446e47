/*
 * Draws the bottom sheet in which a track's tags are edited, and connects it to an
 * `EditMetadataSheetState` that holds the texts, the loading and saving flags and the error. The
 * components keep no copy of the texts: a keystroke goes to the state, the state notifies, and the
 * sheet is drawn again from it. Opening the sheet starts one read of the file's tags, and the
 * fields appear when that read is done. A successful save closes the route with true through the
 * state's callback, while Cancel closes it with undefined.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, cssColor, kDestructiveRed, withOpacity } from '../../../core/qiv_colors';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { Icon, SmallSpinner } from '../../../ui/qiv_icons';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { Glyph, type GlyphName } from '../../page_glyphs';
import { LibraryGlyph } from '../library/library_glyphs';
import { EditMetadataSheetState, type EditField } from './edit_metadata_state';
import { SheetHandle } from '../../../ui/sheet_kit';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/**
 * Opens the edit-metadata sheet for `track` on the root route stack. Resolves with true after a
 * saved edit (the opener then reloads what it shows), with undefined when closed any other way.
 */
export function showEditMetadataSheet(track: AudioTrack): Promise<true | undefined> {
  // The route's own background is transparent so that the rounded top corners of the sheet's body
  // are not filled in behind.
  return showModalBottomSheet<true>(() => <EditMetadataSheet track={track} />, {
    scrollControlled: true,
    maxHeightFactor: 1,
    backgroundColor: 'transparent',
  });
}

/**
 * One labelled input, fully controlled by the state. What appears is what `setField` kept, not
 * what was typed: "20a19" entered as the year shows as "2019".
 */
function Field({
  label,
  name,
  icon,
  state,
  numeric = false,
}: {
  label: string;
  name: EditField;
  icon: ReactNode;
  state: EditMetadataSheetState;
  numeric?: boolean;
}) {
  // Locked during a save because the state takes its snapshot after the permission answer; text
  // typed in between would otherwise slip into the write, and text typed later would be lost when
  // the sheet closes.
  const enabled = !state.saving;
  // `flex: 1` with `minWidth: 0` lets Year and Track # share one row equally and shrink below the
  // natural width of their inputs.
  const box: CSSProperties = {
    ...flexRow,
    gap: 10,
    padding: '6px 12px',
    borderRadius: 12,
    background: QIVColors.surfaceElevated,
    border: `1px solid ${QIVColors.border}`,
    opacity: enabled ? 1 : 0.6,
    minWidth: 0,
    flex: 1,
  };
  const input: CSSProperties = {
    ...flexGrow,
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: QIVColors.textPrimary,
    fontSize: sp(15),
    fontFamily: 'inherit',
    padding: '2px 0',
  };
  // The wrapping label makes a tap on the icon or the caption focus the input.
  return (
    <label style={box}>
      {icon}
      <span style={{ ...flexGrow, ...flexColumn }}>
        <span style={{ fontSize: sp(11), color: QIVColors.textSecondary }}>{label}</span>
        <input
          type="text"
          aria-label={label}
          data-field={name}
          value={state.field(name)}
          disabled={!enabled}
          inputMode={numeric ? 'numeric' : 'text'}
          style={input}
          // The state keeps digits and then the first four of them; a length limit here would cut
          // a pasted "20x24" before its letter is dropped.
          onChange={(e) => state.setField(name, e.target.value)}
        />
      </span>
    </label>
  );
}

/**
 * The icons come from two sets: "album" and "person" are drawn by `LibraryGlyph`, other names by
 * `Glyph`. The comparison also narrows the type, so the second branch receives a plain
 * `GlyphName`.
 */
const _glyph = (name: GlyphName | 'album' | 'person') =>
  name === 'album' || name === 'person' ? (
    <LibraryGlyph name={name} size={20} color={QIVColors.textSecondary} />
  ) : (
    <Glyph name={name} size={20} color={QIVColors.textSecondary} />
  );

/**
 * The alert role lets a screen reader announce the message when it appears, since focus stays on
 * the button that was pressed.
 */
function ErrorBox({ text }: { text: string }) {
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 10,
    padding: '10px 12px',
    borderRadius: 12,
    background: cssColor(withOpacity(kDestructiveRed, 0.12)),
    border: `1px solid ${cssColor(withOpacity(kDestructiveRed, 0.4))}`,
    color: cssColor(kDestructiveRed),
    fontSize: sp(13),
  };
  return (
    <div role="alert" style={style} data-testid="edit-metadata-error">
      <Glyph name="error" size={18} color={kDestructiveRed} />
      <span style={{ ...flexGrow }}>{text}</span>
    </div>
  );
}

/**
 * Both buttons are disabled while saving, so Cancel cannot close the sheet in the middle of a
 * write. A second save is also stopped in the state itself, whose guard does not depend on this
 * being redrawn in time.
 */
function Buttons({ state, onCancel }: { state: EditMetadataSheetState; onCancel: () => void }) {
  const saving = state.saving;
  // Spread first into each button's style, so what a button sets after it wins.
  const base: CSSProperties = {
    flex: 1,
    ...flexCentered,
    gap: 8,
    padding: '12px 0',
    borderRadius: 14,
    font: 'inherit',
    fontSize: sp(15),
    fontWeight: 700,
    cursor: saving ? 'default' : 'pointer',
  };
  // The promise of `save` is dropped with `void` because its outcome arrives by other routes: an
  // error through `state.error`, a success through `closeSaved`.
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <button
        type="button"
        disabled={saving}
        onClick={onCancel}
        style={{
          ...base,
          background: 'transparent',
          border: `1px solid ${QIVColors.border}`,
          color: QIVColors.textPrimary,
          opacity: saving ? 0.5 : 1,
        }}
      >
        Cancel
      </button>
      <button
        type="button"
        disabled={saving}
        onClick={() => void state.save()}
        style={{ ...base, border: 'none', background: QIVColors.accent, color: '#fff', opacity: saving ? 0.7 : 1 }}
      >
        {saving ? <SmallSpinner size={16} color={0xffffffff} /> : <Glyph name="save" size={18} color={0xffffffff} />}
        {saving ? 'Saving…' : 'Save'}
      </button>
    </div>
  );
}

function EditMetadataSheet({ track }: { track: AudioTrack }) {
  const { audioTagEditor } = useServices();
  const { close } = useRoute();
  // The initializer runs once per opened sheet, so redraws keep the typed texts. It also means
  // that the track and editor of the first render stay in use for the sheet's whole life.
  const [state] = useState(() => new EditMetadataSheetState(track, { editor: audioTagEditor, closeSaved: () => close(true) }));
  // Redraws the sheet whenever the state notifies; without it, typed text, the spinner and errors
  // would change in the state and not on screen.
  useListenable(state);
  // The cleanup disposes the state, and a read or save still running then sees that it is no
  // longer mounted and drops its result. A write already begun is not cancelled by this.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // The body is its own scroller, capped at the height of the route, so the fields and buttons
  // stay reachable when the keyboard padding takes up room.
  const body: CSSProperties = {
    ...flexColumn,
    minHeight: 0,
    maxHeight: '100%',
    overflowY: 'auto',
    background: QIVColors.surface,
    color: QIVColors.textPrimary,
    borderRadius: '22px 22px 0 0',
    padding: '0 20px',
    // Rises with an on-screen keyboard and keeps clear of the system's bottom inset.
    paddingBottom: 'calc(16px + max(env(safe-area-inset-bottom, 0px), env(keyboard-inset-height, 0px)))',
    transition: 'padding-bottom 120ms ease-out',
  };
  // Until the tags are read there is a spinner in place of the fields. Typing before that could
  // collide with `load`, which replaces the album artist, year and track with the file's values
  // and then takes the result as the unedited state.
  return (
    <div style={body} data-testid="edit-metadata-sheet" role="dialog" aria-label="Edit details">
      <SheetHandle />
      <div style={{ ...flexRow, gap: 10, fontSize: sp(18), fontWeight: 700 }}>
        <Icon name="edit" size={22} color={QIVColors.accent} />
        Edit details
      </div>
      <div style={{ fontSize: sp(12), color: QIVColors.textSecondary, ...ellipsis, margin: '4px 0 14px' }}>{state.fileName}</div>
      {state.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <SmallSpinner />
        </div>
      ) : (
        <div style={{ ...flexColumn, gap: 10 }}>
          <Field
            label="Song name"
            name="title"
            icon={<Icon name="musicNote" size={20} color={QIVColors.textSecondary} />}
            state={state}
          />
          <Field label="Singer / Artist" name="artist" icon={_glyph('person')} state={state} />
          <Field label="Album" name="album" icon={_glyph('album')} state={state} />
          <Field label="Album artist" name="albumArtist" icon={_glyph('people')} state={state} />
          <Field label="Genre" name="genre" icon={_glyph('label')} state={state} />
          <div style={{ display: 'flex', gap: 10 }}>
            <Field label="Year" name="year" icon={_glyph('calendar')} state={state} numeric />
            <Field label="Track #" name="trackNumber" icon={_glyph('numberedList')} state={state} numeric />
          </div>
          {state.error && <ErrorBox text={state.error} />}
          <div style={{ height: 4 }} />
          <Buttons state={state} onCancel={() => close(undefined)} />
        </div>
      )}
    </div>
  );
}
