/*
 * Shows the sort orders in a modal bottom sheet and hands the chosen one back through a promise. A
 * tap passes its mode to the route's `close`, and that value is what the promise yields; nothing
 * is sorted here.
 */
import { QIVColors } from '../../core/qiv_colors';
import { InkWell } from '../../ui/list_widgets';
import { showModalBottomSheet, useRoute } from '../../ui/navigator';
import { sp } from '../../ui/text_scale';
import { kSortModes, type SortMode } from './queue_builder_labels';
import { Glyph } from '../page_glyphs';
import { SheetHandle } from '../../ui/sheet_kit';
import { flexRow } from '../../ui/styles';

/**
 * Rows follow the order of `kSortModes`, so a mode added there appears without a change here.
 * `useRoute` ties the sheet to the route that shows it.
 */
function SortSheet() {
  const { close } = useRoute();
  return (
    <div
      data-testid="sort-sheet"
      style={{
        background: QIVColors.surface,
        borderRadius: '20px 20px 0 0',
        padding: '8px 0 16px',
        color: QIVColors.textPrimary,
      }}
    >
      <SheetHandle margin="4px auto 12px" />
      <div style={{ ...flexRow, gap: 10, padding: '0 20px 12px', fontSize: sp(16), fontWeight: 700 }}>
        <Glyph name="sort" size={22} color={QIVColors.accent} />
        Sort queue
      </div>
      <div style={{ height: 1, background: QIVColors.border }} />
      {kSortModes.map(({ mode, text }) => (
        <InkWell
          key={mode}
          onTap={() => close(mode)}
          label={text}
          style={{ padding: '14px 20px', fontSize: sp(14.5), color: QIVColors.textPrimary }}
        >
          {text}
        </InkWell>
      ))}
    </div>
  );
}

/** The chosen order, or undefined when the sheet was closed without one. */
export function showSortSheet(): Promise<SortMode | undefined> {
  // The type argument must match what `close` receives, as the two meet only at run time.
  return showModalBottomSheet<SortMode>(() => <SortSheet />, { maxWidth: 720 });
}
