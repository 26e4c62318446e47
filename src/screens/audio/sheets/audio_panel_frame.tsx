/*
 * Opens a modal sheet around a panel body and keeps the two in step through one `PanelSheetState`.
 * The body gets the current configuration and an `emit` function; an edit or a reset goes to the
 * state, which stores it, triggers a redraw and reports it to `onChanged`. The promise settles
 * once the modal has closed.
 */
import { useState, type ReactNode } from 'react';
import type { AudioConfig } from '../../../core/audio_config';
import { QIVColors } from '../../../core/qiv_colors';
import { showModalBottomSheet } from '../../../ui/navigator';
import { ResetButton, SheetBody, playerSheetOptions } from '../../../ui/sheet_kit';
import { useListenable } from '../../../ui/use_listenable';
import { AudioSheetIcon, type AudioSheetIconName } from './audio_sheet_icons';
import { PanelSheetState } from './audio_panel_model';

/**
 * Called as a plain function on every render of the sheet, so a body that needs hooks should
 * return a component that holds them.
 */
export type PanelBody = (config: AudioConfig, emit: (change: (c: AudioConfig) => AudioConfig) => void) => ReactNode;

export interface PanelLayout {
  readonly title: string;
  readonly icon: AudioSheetIconName;
  readonly testId: string;
  readonly reset: (config: AudioConfig) => AudioConfig;
  readonly body: PanelBody;
}

/** The frame of the two effect sheets: no apply or cancel, every change takes effect at once. */
export async function showPanel(
  initial: AudioConfig,
  onChanged: (config: AudioConfig) => unknown,
  layout: PanelLayout,
): Promise<void> {
  await showModalBottomSheet(
    () => <PanelSheet initial={initial} onChanged={onChanged} layout={layout} />,
    playerSheetOptions(0.92),
  );
}

function PanelSheet({
  initial,
  onChanged,
  layout,
}: {
  initial: AudioConfig;
  onChanged: (config: AudioConfig) => unknown;
  layout: PanelLayout;
}) {
  // The initialiser runs once per mount. Building the state on every render would throw the edits
  // away, and later values of `initial`, `onChanged` or `layout.reset` are not picked up.
  const [state] = useState(() => new PanelSheetState(initial, onChanged, layout.reset));
  useListenable(state);
  return (
    <SheetBody
      title={layout.title}
      testId={layout.testId}
      icon={<AudioSheetIcon name={layout.icon} size={22} color={QIVColors.accent} />}
      trailing={<ResetButton label="Reset" onTap={() => state.reset()} />}
    >
      {layout.body(state.config, (change) => state.edit(change))}
    </SheetBody>
  );
}
