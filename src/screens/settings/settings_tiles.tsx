/*
 * Provides the settings tiles that need more than a plain switch: app lock, hidden folders, theme,
 * text size and the two subtitle keys. They follow one loop: read the value from
 * `controller.settings`, render it, and pass a change to a controller setter, keeping no local
 * copy of the setting. Changes that need typed input first await a dialog, where undefined means
 * it was dismissed and nothing is saved. Work that continues after an await checks `mounted()`
 * before showing a message. The OpenSubtitles tile also asks the host whether it holds a default
 * key and merges that answer with the user's own setting.
 */
import { useEffect, useState } from 'react';
import { QIVColors, cssColor, kActiveGreen, type PaintColor } from '../../core/qiv_colors';
import { QIVThemeModeLabel, type QIVThemeMode } from '../../core/qiv_theme';
import { kQIVThemePresets, themePresetById } from '../../core/qiv_theme_presets';
import type { AppSettingsController } from '../../services/app_settings_controller';
import { kOpenSubtitlesHostCredential } from '../../services/providers/open_subtitles_rest_provider';
import { useAppSettingsController } from '../../ui/app_settings_scope';
import { useServices } from '../../ui/services_scope';
import { showMessage } from '../../ui/message_bar';
import { useMounted } from '../../ui/mounted';
import { showModalBottomSheet } from '../../ui/navigator';
import { Icon } from '../../ui/qiv_icons';
import { Glyph, type GlyphName } from '../page_glyphs';
import * as s from './settings_tiles.styles';
import {
  showApiKeyDialog,
  showSetPinDialog,
  kOpenSubtitlesKeyDialog,
  kSubDlKeyDialog,
  type KeyDialogWording,
} from './settings_dialogs';
import { folderBasename, textScalePercent } from './settings_format';
import {
  ActionRow,
  Footnote,
  NavTile,
  OutlinedAction,
  StatusBadge,
  Switch,
  TileCard,
  TileHead,
  TrashButton,
} from './settings_parts';
import { SheetHandle } from '../../ui/sheet_kit';

type Ctl = { controller: AppSettingsController };

/**
 * The switch has two paths. Turning it off, or on with a PIN already stored, goes straight to the
 * controller; turning it on without a PIN opens the PIN dialog first. As the switch shows
 * `appLockEnabled` and not the tap, dismissing that dialog leaves it off.
 */
export function AppLockTile({ controller }: Ctl) {
  const mounted = useMounted();
  const settings = controller.settings;
  // Serves the first PIN, a changed PIN and the switch alike, so all three share the dialog and
  // the message.
  const setPin = async () => {
    const pin = await showSetPinDialog();
    // Dismissed: any existing PIN and the lock setting stay as they were.
    if (pin === undefined) return;
    // The tile makes no `setAppLockEnabled` call after this, so switching the lock on along with
    // the PIN is left to the controller.
    await controller.setPin(pin);
    if (mounted()) showMessage('PIN set, lock enabled');
  };
  const toggle = (on: boolean) => {
    // `!on` is tested first so that switching off never leads to the PIN dialog.
    if (!on || settings.hasPin) void controller.setAppLockEnabled(on);
    else void setPin();
  };
  // Uses the same setter as setting a PIN and asks for no confirmation in between.
  const removePin = async () => {
    await controller.setPin('');
    if (mounted()) showMessage('PIN removed', { durationMs: 4000 });
  };
  return (
    <TileCard testId="app-lock-tile">
      <TileHead
        of={{ icon: 'lock' }}
        title="App lock"
        subtitle={settings.hasPin ? 'PIN set. Required to open the app.' : 'Set a 4–6 digit PIN to lock the app.'}
        trailing={<Switch value={settings.appLockEnabled} onChange={toggle} label="App lock" />}
      />
      <ActionRow>
        {settings.hasPin ? (
          <>
            <OutlinedAction of={{ glyph: 'password' }} label="Change PIN" onTap={() => void setPin()} />
            <TrashButton tooltip="Remove PIN" onTap={() => void removePin()} />
          </>
        ) : (
          <OutlinedAction of={{ icon: 'add' }} label="Set PIN" onTap={() => void setPin()} />
        )}
      </ActionRow>
    </TileCard>
  );
}

/**
 * Content of the bottom sheet opened by HiddenFoldersTile. It takes the controller from the scope
 * instead of a prop and reads the paths at each render, so an unhidden folder's row goes once the
 * controller has dropped the path and the sheet renders again. The full path is the row key, so
 * paths must be unique; two folders may share a basename, which is why the path is shown under the
 * name.
 */
function HiddenFoldersSheet() {
  const controller = useAppSettingsController();
  const paths = controller.settings.hiddenFolderPaths;
  return (
    <div data-testid="hidden-folders-sheet" style={s.sheet}>
      <SheetHandle margin="10px auto 6px" />
      <div style={s.sheetHead}>
        <Glyph name="visibilityOff" size={22} color={QIVColors.accent} />
        <span style={s.sheetTitle}>Hidden folders</span>
      </div>
      <div style={s.divider} />
      {paths.length === 0 ? (
        <div style={s.sheetEmpty}>No hidden folders. Long-press a folder chip in Library → Folders to hide it.</div>
      ) : (
        <div style={s.sheetList}>
          {paths.map((p) => (
            <div key={p} data-testid="hidden-folder-row" style={s.folderRow}>
              <Icon name="folder" size={22} color={QIVColors.accent} />
              <div style={s.folderText}>
                <div style={s.folderName}>{folderBasename(p)}</div>
                <div style={s.folderPath}>{p}</div>
              </div>
              <button
                type="button"
                aria-label="Unhide"
                title="Unhide"
                onClick={() => void controller.unhideFolder(p)}
                style={s.unhideButton}
              >
                <Glyph name="visibility" size={22} color={QIVColors.accent} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div style={s.sheetEnd} />
    </div>
  );
}

/**
 * Shows only the count; the list itself lives in the sheet. With 0 hidden folders the subtitle
 * explains the feature, with 3 it reads "3 hidden — tap to manage". The tile can be tapped in both
 * cases, as the sheet has its own text for an empty list.
 */
export function HiddenFoldersTile({ controller }: Ctl) {
  const n = controller.settings.hiddenFolderPaths.length;
  return (
    <NavTile
      testId="hidden-folders-tile"
      of={{ glyph: 'visibilityOff' }}
      title="Hidden folders"
      subtitle={n === 0 ? 'Hide folders to keep them out of the library' : `${n} hidden — tap to manage`}
      onTap={() => void showModalBottomSheet(() => <HiddenFoldersSheet />, { scrollControlled: true, maxWidth: 720 })}
    />
  );
}

export function ZeroAnalyticsTile() {
  return (
    <div style={s.analytics}>
      <Icon name="lock" size={22} color={kActiveGreen} />
      <div style={s.analyticsText}>
        <div style={s.analyticsTitle}>Zero analytics by default</div>
        <div style={s.analyticsBody}>Qiv Media never sends usage data, crash reports, or identifiers off your device.</div>
      </div>
    </div>
  );
}

/**
 * Typed as a full Record, so a mode added to QIVThemeMode fails to compile until it has an icon
 * here. The `modes` array in ThemeModeTile has no such check and must be extended by hand.
 */
const _modeIcons: Record<QIVThemeMode, GlyphName> = { system: 'brightnessAuto', dark: 'darkMode', light: 'lightMode' };

export function ThemeModeTile({ controller }: Ctl) {
  // The setting is stored as an id and turned into a mode here; the label and the chosen button
  // both derive from this one value, so they agree.
  const mode = QIVThemeModeLabel.fromId(controller.settings.themeModeId);
  // The order here is the order on screen, and the first entry is the one drawn without a left
  // rule.
  const modes: readonly QIVThemeMode[] = ['system', 'dark', 'light'];
  return (
    <TileCard testId="theme-mode-tile">
      <TileHead
        of={{ glyph: 'brightness' }}
        title="Mode"
        trailing={<span style={s.tileValue}>{QIVThemeModeLabel.label(mode)}</span>}
      />
      <Footnote>
        System follows your phone&apos;s light/dark setting. Dark forces the dark palette of the active theme. Light forces the
        light palette.
      </Footnote>
      <div role="radiogroup" aria-label="Mode" style={s.modes}>
        {modes.map((m, i) => {
          const on = m === mode;
          return (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={on}
              onClick={() => {
                // Tapping the mode that is already active does nothing, which spares a needless
                // call to the controller.
                if (!on) void controller.setThemeMode(m);
              }}
              style={s.modeButton(i === 0, on)}
            >
              <Glyph name={_modeIcons[m]} size={16} color={on ? QIVColors.textPrimary : QIVColors.textSecondary} />
              {QIVThemeModeLabel.label(m)}
            </button>
          );
        })}
      </div>
    </TileCard>
  );
}

/**
 * A round colour button, filled plainly for one colour and with a colour wheel for several. The
 * glow takes the first colour in both cases, as a shadow cannot use the gradient.
 */
function Swatch({
  label,
  colours,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Must hold at least one entry: the first is read without a check and serves as both fill and
   * glow.
   */
  colours: readonly number[];
  selected: boolean;
  onTap: () => void;
}) {
  const first = colours[0]!;
  // The first colour is appended again so the wheel closes without a hard seam. Three colours a,
  // b, c become the stops a, b, c, a, which the browser spreads evenly at 0, 120, 240 and 360
  // degrees.
  const fill = colours.length === 1 ? cssColor(first) : `conic-gradient(${[...colours, first].map(cssColor).join(', ')})`;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      title={label}
      onClick={onTap}
      style={s.swatch(fill, first, selected)}
    >
      {selected && <Icon name="check" size={18} color={0xffffffff} />}
    </button>
  );
}

/**
 * Offers the "System" swatch followed by one swatch per preset. Selection compares ids and not
 * colours, so two presets with the same accent would still be told apart.
 */
export function ThemePickerTile({ controller }: Ctl) {
  const id = controller.settings.themeId;
  // `dynamic` is handled before the lookup because it is a special id with its own swatch, not one
  // taken from the preset list.
  const label = id === 'dynamic' ? 'System' : themePresetById(id).name;
  return (
    <TileCard testId="theme-picker-tile">
      <TileHead
        of={{ glyph: 'colorLens' }}
        title="Accent colour"
        trailing={
          <span data-testid="theme-label" style={s.tileValue}>
            {label}
          </span>
        }
      />
      <Footnote>Recolours buttons, sliders, focus rings, the active CC pill and more.</Footnote>
      <div style={s.swatches}>
        <Swatch
          label="System"
          colours={[0xff7c5cff, 0xff38bdf8, 0xff34d399]}
          selected={id === 'dynamic'}
          onTap={() => void controller.setThemeId('dynamic')}
        />
        {kQIVThemePresets.map((p) => (
          <Swatch
            key={p.id}
            label={p.name}
            colours={[p.accent]}
            selected={id === p.id}
            onTap={() => void controller.setThemeId(p.id)}
          />
        ))}
      </div>
    </TileCard>
  );
}

/**
 * The slider runs from 0.85 to 1.6 in steps of 0.05, which gives 16 positions. React fires
 * `onChange` while the thumb is dragged, so the controller receives the intermediate values too,
 * not just the final one. The input's value is a string and is converted with `Number` before it
 * is passed on.
 */
export function TextScaleTile({ controller }: Ctl) {
  const scale = controller.settings.textScale;
  return (
    <TileCard testId="text-scale-tile">
      <TileHead
        of={{ glyph: 'textFields' }}
        title="Text size"
        trailing={
          <span data-testid="text-scale-value" style={s.scaleValue}>
            {textScalePercent(scale)}
          </span>
        }
      />
      <input
        type="range"
        aria-label="Text size"
        min={0.85}
        max={1.6}
        step={0.05}
        value={scale}
        onChange={(e) => void controller.setTextScale(Number(e.target.value))}
        style={s.slider}
      />
      <div style={s.scaleEnds}>
        <span style={s.smallA}>A</span>
        <span style={s.bigA}>A</span>
      </div>
    </TileCard>
  );
}

/**
 * Texts that differ between the two key tiles, so that `editKey` can serve both.
 */
interface KeyTileWording {
  readonly dialog: KeyDialogWording;
  readonly saved: string;
  readonly cleared: string;
}

/**
 * Shared edit flow of both key tiles: dialog, save, then message. The caller passes the current
 * key to prefill the dialog and its own `save`, so this function does not know which provider it
 * is changing. The trash buttons skip it and call `save` directly, so they show neither the dialog
 * nor a message.
 */
async function editKey(
  controller: AppSettingsController,
  w: KeyTileWording,
  current: string,
  save: (k: string) => Promise<void>,
  mounted: () => boolean,
): Promise<void> {
  const text = await showApiKeyDialog(w.dialog, current);
  // Compared with undefined and not tested for falsiness, because an empty text is a valid answer
  // that clears the key.
  if (text === undefined) return;
  // Awaited before the message, so a save that rejects never reports success.
  await save(text);
  // The text's length picks the wording: a key of 20 characters gives `saved`, an emptied field
  // gives `cleared`.
  if (mounted()) showMessage(text.length > 0 ? w.saved : w.cleared);
}

/**
 * Whose OpenSubtitles key the search uses: the user's, the host's default, or none (then it is
 * skipped); `asking` until the host has said whether it holds one, `unknown` when it could not.
 */
type OpenSubtitlesKeyState = 'own' | 'builtIn' | 'none' | 'asking' | 'unknown';

/**
 * How one key state appears in the tile. `color` tints both the subtitle and the badge; a look
 * without a badge or footnote makes the tile leave that part out.
 */
interface KeyLook {
  subtitle: string;
  color: PaintColor;
  badge?: string;
  footnote?: string;
}

/**
 * The Record type requires an entry for every state, so a new state cannot be left without
 * wording. `asking` and `unknown` carry no badge or footnote, since neither says whether a key
 * exists.
 */
const kOpenSubtitlesKeyLook: Record<OpenSubtitlesKeyState, KeyLook> = {
  own: {
    subtitle: 'Using your personal API key (override)',
    color: QIVColors.accent,
    badge: 'OVERRIDE',
    footnote: "Subtitle requests are billed against your personal OpenSubtitles quota instead of Qiv Media's shared quota.",
  },
  builtIn: {
    subtitle: 'Using the built-in QIV key',
    color: kActiveGreen,
    badge: 'ACTIVE',
    footnote:
      'Subtitles work out of the box. Power users can plug in their own OpenSubtitles consumer key to use a personal quota instead of the shared one.',
  },
  none: {
    subtitle: 'No built-in key on this machine — OpenSubtitles is skipped',
    color: QIVColors.textTertiary,
    badge: 'OFF',
    footnote: 'Add your own OpenSubtitles key to search it.',
  },
  asking: { subtitle: 'Asking Qiv Media for its key…', color: QIVColors.textTertiary },
  unknown: { subtitle: 'Qiv Media could not say whether it holds a key', color: QIVColors.textTertiary },
};

/** Whether the host holds the default OpenSubtitles key: "asking" until it has answered, "unknown" when the ask failed. */
function useHostOpenSubtitlesKey(): boolean | 'asking' | 'unknown' {
  const { platform } = useServices();
  // Besides the host's yes or no, this holds the two cases without an answer, so a pending or
  // failed ask is never mistaken for `false`.
  const [held, setHeld] = useState<boolean | 'asking' | 'unknown'>('asking');
  useEffect(() => {
    // Each run of the effect has its own flag. Its cleanup clears the flag, so an answer arriving
    // after unmount, or from a previous `platform`, is dropped. The request itself is not
    // cancelled.
    let live = true;
    platform.http.hasCredential(kOpenSubtitlesHostCredential).then(
      (v) => live && setHeld(v),
      () => live && setHeld('unknown'),
    );
    return () => {
      live = false;
    };
  }, [platform]);
  return held;
}

/**
 * Combines two sources into one state, which then selects all the wording. The user's own key wins
 * whatever the host says; without one, true becomes `builtIn`, false becomes `none`, and the
 * strings `asking` and `unknown` pass through unchanged.
 */
export function OpenSubtitlesKeyTile({ controller }: Ctl) {
  const mounted = useMounted();
  const settings = controller.settings;
  const has = settings.hasOpenSubtitlesKey;
  // Called even when the user has a key and the answer goes unused, because React hooks must run
  // in the same order on each render.
  const hostKey = useHostOpenSubtitlesKey();
  // Until the host answers, nothing is claimed about a built-in key.
  const state: OpenSubtitlesKeyState = has ? 'own' : hostKey === true ? 'builtIn' : hostKey === false ? 'none' : hostKey;
  const look = kOpenSubtitlesKeyLook[state];
  // Shared by the dialog flow and the trash button, so both change the key through the same
  // setter.
  const save = (k: string) => controller.setOpenSubtitlesApiKey(k);
  const wording = {
    dialog: kOpenSubtitlesKeyDialog,
    saved: 'OpenSubtitles key saved',
    cleared: 'API key cleared — using free fallback providers only',
  };
  return (
    <TileCard testId="opensubtitles-key-tile">
      <TileHead
        of={{ glyph: 'key' }}
        title="Subtitle service"
        subtitle={look.subtitle}
        subtitleColor={look.color}
        trailing={look.badge && <StatusBadge text={look.badge} color={look.color} />}
      />
      <ActionRow>
        <OutlinedAction
          of={{ icon: has ? 'edit' : 'add' }}
          label={has ? 'Edit override' : 'Use my own key'}
          onTap={() => void editKey(controller, wording, settings.openSubtitlesApiKey, save, mounted)}
        />
        {has && <TrashButton tooltip="Remove override" onTap={() => void save('')} />}
      </ActionRow>
      {look.footnote && <Footnote>{look.footnote}</Footnote>}
    </TileCard>
  );
}

/**
 * Unlike the OpenSubtitles tile, there is no host key to ask about, so `hasSubDlKey` alone decides
 * between ACTIVE and OFF, the button label and whether the trash button appears.
 */
export function SubDlKeyTile({ controller }: Ctl) {
  const mounted = useMounted();
  const settings = controller.settings;
  const has = settings.hasSubDlKey;
  const save = (k: string) => controller.setSubDlApiKey(k);
  // The same dialog wording also supplies `keyPage` for the footnote, so the page named in the
  // dialog data and in the tile cannot drift apart.
  const wording = {
    dialog: kSubDlKeyDialog,
    saved: 'SubDL key saved — provider activated',
    cleared: 'SubDL disabled — provider will be skipped',
  };
  return (
    <TileCard testId="subdl-key-tile">
      <TileHead
        of={{ glyph: 'cloud' }}
        title="SubDL (secondary)"
        subtitle="Optional title-based provider · zip-extracted SRT"
        trailing={<StatusBadge text={has ? 'ACTIVE' : 'OFF'} color={has ? kActiveGreen : QIVColors.textTertiary} />}
      />
      <ActionRow>
        <OutlinedAction
          of={{ icon: has ? 'edit' : 'add' }}
          label={has ? 'Edit key' : 'Add SubDL key'}
          onTap={() => void editKey(controller, wording, settings.subDlApiKey, save, mounted)}
        />
        {has && <TrashButton tooltip="Remove key" onTap={() => void save('')} />}
      </ActionRow>
      <Footnote>
        {`Get a free key from the API keys page of your SubDL panel (${kSubDlKeyDialog.keyPage}). SubDL refuses anonymous searches (HTTP 422), so leave this blank to skip the provider entirely.`}
      </Footnote>
    </TileCard>
  );
}
