/*
 * Lists the bookmarks of one media path in a bottom sheet and lets the user add, open, rename and
 * delete them. BookmarksSheetState holds the list and works with the store; the components call
 * its methods and redraw when it notifies. Loading starts on mount, and a spinner stands in until
 * it is done. Opening or renaming a bookmark closes the sheet, while adding and deleting leave it
 * open for more.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { Bookmark } from '../../../core/bookmark';
import { QIVColors, kDestructiveRed, withOpacity } from '../../../core/qiv_colors';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../../ui/alert_dialog';
import { showAppDialog, showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { Icon, SmallSpinner } from '../../../ui/qiv_icons';
import { fmt } from '../format';
import { PlayerIcon } from '../player_icons';
import { playHaptic } from '../player_helpers';
import type { BookmarksSheetArgs } from '../player_args';
import { BookmarksSheetState, relativeDate } from './bookmarks_sheet_state';
import { SheetBody, SheetEmpty, playerSheetOptions } from '../../../ui/sheet_kit';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/**
 * The promise carries no choice: a tapped bookmark goes out through args.onSeek.
 */
export async function showBookmarksSheet(args: BookmarksSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <BookmarksSheet args={args} />, playerSheetOptions(0.78));
}

function BookmarksSheet({ args }: { args: BookmarksSheetArgs }) {
  const services = useServices();
  const haptics = services.platform.haptics;
  const { close } = useRoute();
  // One state per mount, tied to the path and position given at opening. The add button shows that
  // same args.position, so its label and the new bookmark agree even if playback moves on.
  const [state] = useState(() => new BookmarksSheetState(services.bookmarkStore, args.path, args.position));
  // Loads after the first render and closes the state on unmount. The promise is deliberately not
  // awaited, because an effect may return only its cleanup.
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);
  useListenable(state);
  const addButton: CSSProperties = {
    ...dialogFilledButton(),
    ...flexRow,
    gap: 4,
    padding: '8px 14px 8px 10px',
    ...ellipsis,
  };
  const add = (
    <button
      type="button"
      style={addButton}
      onClick={() => {
        // Given before the store is asked, so the tap is felt without waiting for the write.
        playHaptic(haptics, 'light');
        void state.add();
      }}
    >
      <Icon name="add" size={18} color={0xffffffff} />
      At {fmt(args.position)}
    </button>
  );
  // Waits for the dialog and hands its answer to the state unchanged. Cancel closes the dialog
  // with no value, and Save with an empty field gives an empty string, so state.rename has to tell
  // the two apart.
  const rename = async (b: Bookmark) => {
    const answer = await showAppDialog<string>(() => <RenameDialog label={b.label} />);
    // The finally block closes the sheet after a cancel or a failed rename too.
    try {
      await state.rename(b, answer);
    } finally {
      // After a dialog the keys are the player's again, not this sheet's rename button's.
      close();
    }
  };
  // Loading is tested before the empty list, so the "No bookmarks yet" text does not flash up
  // before the store has answered. Tiles are keyed by position and creation time together, which
  // keeps two bookmarks at the same position apart; a rename changes neither, so the tile keeps
  // its identity.
  return (
    <SheetBody
      title="Bookmarks"
      testId="bookmarks-sheet"
      icon={<PlayerIcon name="bookmark" size={22} color={QIVColors.accent} />}
      trailing={add}
    >
      {state.loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
          <SmallSpinner />
        </div>
      ) : state.items.length === 0 ? (
        <SheetEmpty
          icon={<PlayerIcon name="bookmarkOutline" size={30} color={QIVColors.accent} />}
          title="No bookmarks yet"
          hint={'Tap "Add at HH:MM:SS" or press B during playback to mark moments worth coming back to.'}
        />
      ) : (
        <div style={{ ...flexColumn, gap: 8 }} data-testid="bookmark-list">
          {state.items.map((b) => (
            <BookmarkTile
              key={`${b.position}-${b.createdAt.getTime()}`}
              bookmark={b}
              onTap={() => {
                // The seek is requested first and the sheet closes after it, without waiting for
                // the seek to finish.
                args.onSeek(b.position);
                close();
              }}
              onRename={() => void rename(b)}
              onDelete={() => {
                playHaptic(haptics, 'selection');
                void state.remove(b);
              }}
            />
          ))}
        </div>
      )}
    </SheetBody>
  );
}

/**
 * The whole row acts as a button and carries two smaller ones. It keeps no state and leaves each
 * action to the sheet's callbacks.
 */
function BookmarkTile({
  bookmark,
  onTap,
  onRename,
  onDelete,
}: {
  bookmark: Bookmark;
  onTap: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const tile: CSSProperties = {
    ...flexRow,
    gap: 12,
    padding: '10px 8px 10px 12px',
    borderRadius: 14,
    border: `1px solid ${QIVColors.border}`,
    background: QIVColors.surfaceElevated,
    cursor: 'pointer',
  };
  const chip: CSSProperties = {
    padding: '4px 8px',
    borderRadius: 8,
    background: withOpacity(QIVColors.accent, 0.15),
    color: QIVColors.accent,
    fontWeight: 800,
    fontVariantNumeric: 'tabular-nums',
    fontSize: sp(13),
  };
  const iconButton: CSSProperties = {
    border: 'none',
    background: 'transparent',
    padding: 6,
    cursor: 'pointer',
    display: 'grid',
    placeItems: 'center',
  };
  // An empty label is a valid bookmark. The substitute text is for display only: the rename dialog
  // receives the real empty label and opens with a blank field.
  const untitled = bookmark.label === '';
  return (
    <div role="button" tabIndex={0} style={tile} onClick={onTap} data-testid="bookmark-tile">
      <span style={chip}>{fmt(bookmark.position)}</span>
      <span style={{ ...flexGrow }}>
        <span
          style={{
            display: 'block',
            ...ellipsis,
            fontSize: sp(14),
            fontStyle: untitled ? 'italic' : 'normal',
            color: untitled ? QIVColors.textSecondary : QIVColors.textPrimary,
          }}
        >
          {untitled ? 'Untitled bookmark' : bookmark.label}
        </span>
        <span style={{ display: 'block', fontSize: sp(11), color: QIVColors.textTertiary }}>
          {relativeDate(bookmark.createdAt)}
        </span>
      </span>
      <button
        type="button"
        title="Rename"
        aria-label="Rename"
        style={iconButton}
        onClick={(e) => {
          // Without this the click would bubble up to the tile, which would seek to the bookmark
          // and close the sheet under the dialog.
          e.stopPropagation();
          onRename();
        }}
      >
        <Icon name="edit" size={20} color={QIVColors.textSecondary} />
      </button>
      <button
        type="button"
        title="Delete"
        aria-label="Delete"
        style={iconButton}
        onClick={(e) => {
          // Keeps a delete from also counting as a tap on the tile, which would seek to the
          // bookmark being removed.
          e.stopPropagation();
          onDelete();
        }}
      >
        <PlayerIcon name="delete" size={20} color={kDestructiveRed} />
      </button>
    </div>
  );
}

/**
 * Edits a private copy of the label and answers through close. The bookmark is untouched until the
 * sheet receives that answer, so cancelling has nothing to undo.
 */
function RenameDialog({ label }: { label: string }) {
  const { close } = useRoute();
  // The label is only the starting text; later typing lives here.
  const [text, setText] = useState(label);
  const input: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    background: 'transparent',
    border: `1px solid ${QIVColors.border}`,
    borderRadius: 12,
    padding: '10px 12px',
    color: QIVColors.textPrimary,
    fontSize: sp(16),
    fontFamily: 'inherit',
    outline: 'none',
  };
  // Save and Enter answer with the trimmed text: " Boss fight " becomes "Boss fight", and a field
  // of spaces becomes an empty string. Cancel answers with nothing.
  return (
    <AlertDialog
      title="Rename bookmark"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => close()}>
            Cancel
          </button>
          <button type="button" style={dialogFilledButton()} onClick={() => close(text.trim())}>
            Save
          </button>
        </>
      }
    >
      <label style={{ ...flexColumn, gap: 6 }}>
        <span style={{ fontSize: sp(12) }}>Label</span>
        <input
          type="text"
          autoFocus
          value={text}
          placeholder="e.g. Action scene"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would do nothing by itself; this makes it
            // equal to Save.
            if (e.key === 'Enter') close(text.trim());
          }}
          style={input}
        />
      </label>
    </AlertDialog>
  );
}
