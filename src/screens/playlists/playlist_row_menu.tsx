/*
 * Supplies the popup menu of a saved playlist's row and the dialog that asks before a delete. The
 * menu does no work itself: its entries call back to the row's owner, and whether it is open is
 * the owner's state. The two parts are independent, so the owner's delete callback has to ask for
 * confirmation itself.
 */
import type { ReactNode } from 'react';
import { QIVColors, cssColor, kDestructiveRed, type PaintColor, paintColor } from '../../core/qiv_colors';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../ui/alert_dialog';
import { InkWell } from '../../ui/list_widgets';
import { showAppDialog, useRoute } from '../../ui/navigator';
import { Icon } from '../../ui/qiv_icons';
import { sp } from '../../ui/text_scale';
import { Glyph } from '../page_glyphs';
import { flexRow } from '../../ui/styles';

/**
 * The "More" menu of a saved playlist's row, with the barrier that closes it: "Play" (only when
 * `playable`), a divider, and "Delete" in red. An entry closes the menu before it runs.
 */
export function PlaylistRowMenu({
  playable,
  onPlay,
  onDelete,
  onClose,
  top,
}: {
  /**
   * False leaves "Play" in the menu, dimmed and without effect.
   */
  playable: boolean;
  onPlay: () => void;
  onDelete: () => void;
  onClose: () => void;
  /**
   * Distance in pixels from the top of the nearest positioned ancestor, which the caller must
   * provide.
   */
  top: number;
}) {
  const item = (icon: ReactNode, text: string, color: PaintColor, run: (() => void) | null) => (
    <InkWell
      onTap={() => {
        // A disabled entry returns before `onClose`, so tapping it leaves the menu open.
        if (!run) return;
        onClose();
        run();
      }}
      label={text}
      style={{
        ...flexRow,
        gap: 12,
        padding: '12px 16px',
        color: paintColor(color),
        fontSize: sp(14),
        whiteSpace: 'nowrap',
        opacity: run ? 1 : 0.4,
      }}
    >
      {icon}
      {text}
    </InkWell>
  );
  // The barrier covers the viewport at z-index 19, just below the menu's 20, so a click beside the
  // menu closes it. Clicks inside stop at the menu and do not reach handlers on the elements
  // around it.
  return (
    <>
      <div style={{ position: 'fixed', inset: 0, zIndex: 19 }} onClick={onClose} />
      <div
        role="menu"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          right: 8,
          top,
          zIndex: 20,
          minWidth: 160,
          background: QIVColors.surfaceElevated,
          border: `1px solid ${QIVColors.border}`,
          borderRadius: 10,
          boxShadow: '0 6px 20px rgba(0,0,0,0.35)',
          padding: '6px 0',
        }}
      >
        {item(
          <Icon name="play" size={20} color={QIVColors.textSecondary} />,
          'Play',
          QIVColors.textPrimary,
          playable ? onPlay : null,
        )}
        <div style={{ height: 1, margin: '4px 0', background: QIVColors.border }} />
        {item(<Glyph name="delete" size={20} color={kDestructiveRed} />, 'Delete', kDestructiveRed, onDelete)}
      </div>
    </>
  );
}

/**
 * Each button closes the route with its answer, which becomes the result of `showAppDialog`.
 */
function DeletePlaylistDialog({ text }: { text: string }) {
  const { close } = useRoute();
  return (
    <AlertDialog
      title="Delete playlist?"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => close(false)}>
            Cancel
          </button>
          <button
            type="button"
            style={{ ...dialogFilledButton(), background: cssColor(kDestructiveRed) }}
            onClick={() => close(true)}
          >
            Delete
          </button>
        </>
      }
    >
      <div style={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</div>
    </AlertDialog>
  );
}

/** "Delete playlist?" with `text` below; true only for the red "Delete" (dismissing declines). */
export async function confirmPlaylistDelete(text: string): Promise<boolean> {
  // Comparing with `true` turns any other result, such as none at all after a dismissal, into a
  // refusal.
  return (await showAppDialog<boolean>(() => <DeletePlaylistDialog text={text} />)) === true;
}
