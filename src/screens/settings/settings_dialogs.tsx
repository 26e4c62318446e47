/*
 * Two modal dialogs, one for choosing a PIN and one for an API key, built from the same field box,
 * eye button and action pair. Each show function opens a small routed wrapper, which takes close
 * from the current route and hands it to the dialog as onClose. The dialog's result travels back
 * through that call: a string on Save, nothing on Cancel. Typed text stays in the dialog's own
 * state until then.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors, cssColor, kDestructiveRed } from '../../core/qiv_colors';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../ui/alert_dialog';
import { showAppDialog, useRoute } from '../../ui/navigator';
import { sp } from '../../ui/text_scale';
import { Glyph } from '../page_glyphs';
import { filterPinInput, pinInputError } from './settings_format';
import { flexColumn, flexRow } from '../../ui/styles';

/**
 * The border is drawn here and not on the input, so that the label, the text and a trailing button
 * share one frame.
 */
function fieldBox(): CSSProperties {
  return { ...flexRow, gap: 8, border: `1px solid ${QIVColors.border}`, borderRadius: 12, padding: '6px 8px 6px 12px' };
}

/**
 * Strips the browser's own border, outline and background, since fieldBox draws the frame.
 * minWidth 0 lets the input shrink beside the eye button instead of pushing it out.
 */
function inputStyle(): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: QIVColors.textPrimary,
    fontSize: sp(16),
    fontFamily: 'inherit',
    padding: '4px 0',
  };
}

/**
 * Holds no state: the parent owns obscure and flips it in onToggle. Label and glyph name what a
 * press will do, so hidden text shows "Show".
 */
function EyeButton({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-label={obscure ? 'Show' : 'Hide'}
      data-testid="eye-button"
      onClick={onToggle}
      style={{ background: 'transparent', border: 'none', padding: 6, cursor: 'pointer', display: 'flex' }}
    >
      <Glyph name={obscure ? 'visibility' : 'visibilityOff'} size={20} color={QIVColors.textSecondary} />
    </button>
  );
}

/**
 * Wrapping the input in the label makes a click on the caption focus it. The trailing element
 * stays outside the label, so pressing it is not a click on the label.
 */
function LabelledField({ label, children, trailing }: { label: string; children: ReactNode; trailing?: ReactNode }) {
  return (
    <div style={fieldBox()}>
      <label style={{ ...flexColumn, flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ fontSize: sp(12), color: QIVColors.textSecondary }}>{label}</span>
        {children}
      </label>
      {trailing}
    </div>
  );
}

function DialogActions({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <>
      <button type="button" style={dialogTextButton()} onClick={onCancel}>
        Cancel
      </button>
      <button type="button" style={dialogFilledButton()} onClick={onSave}>
        Save
      </button>
    </>
  );
}

/** Asks for a new PIN twice; resolves with it (4 to 6 digits) or undefined when dismissed. */
export function showSetPinDialog(): Promise<string | undefined> {
  return showAppDialog<string>(() => <RoutedSetPinDialog />);
}

/**
 * A separate component because useRoute is a hook and has to run inside the route that is being
 * closed. SetPinDialog itself needs just a callback and can be rendered without a route.
 */
function RoutedSetPinDialog() {
  const { close } = useRoute();
  return <SetPinDialog onClose={close} />;
}

/**
 * Both fields share one obscure flag, so the eye button beside the first field reveals or hides
 * the confirmation too.
 */
export function SetPinDialog({ onClose }: { onClose: (pin?: string) => void }) {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscure, setObscure] = useState(true);
  // Set by a failed submit and kept while the user types; the next failed submit replaces it.
  const [error, setError] = useState<string | null>(null);
  // Closes only when pinInputError returns null. With "1234" and "1235" the dialog stays open and
  // shows "PINs don't match"; with "1234" twice it closes with "1234".
  const submit = () => {
    const e = pinInputError(pin, confirm);
    // Trimmed in the same way as pinInputError trims before checking, so the value returned is the
    // value that was accepted.
    if (e === null) onClose(pin.trim());
    else setError(e);
  };
  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, and React would remount the input and lose focus on each
  // keystroke. The change handler filters before storing, so "12a3" is kept as "123" and pasted
  // text is cut to 6 digits.
  const pinInput = (value: string, set: (v: string) => void, label: string, onEnter?: () => void, autoFocus = false) => (
    <input
      type={obscure ? 'password' : 'text'}
      inputMode="numeric"
      autoComplete="off"
      aria-label={label}
      autoFocus={autoFocus}
      value={value}
      style={inputStyle()}
      enterKeyHint={onEnter ? 'done' : 'next'}
      onChange={(e) => set(filterPinInput(e.target.value))}
      onKeyDown={(e) => {
        // Only the confirmation field passes onEnter, so Enter submits from there; in the first
        // field this handler does nothing.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
  return (
    <AlertDialog title="Set app PIN" actions={<DialogActions onCancel={() => onClose()} onSave={submit} />}>
      <div data-testid="set-pin-dialog">
        <LabelledField
          label="New PIN (4–6 digits)"
          trailing={<EyeButton obscure={obscure} onToggle={() => setObscure(!obscure)} />}
        >
          {pinInput(pin, setPin, 'New PIN (4–6 digits)', undefined, true)}
        </LabelledField>
        <div style={{ height: 12 }} />
        <LabelledField label="Confirm PIN">{pinInput(confirm, setConfirm, 'Confirm PIN', submit)}</LabelledField>
        {error !== null && (
          <div data-testid="pin-error" style={{ marginTop: 10, color: cssColor(kDestructiveRed), fontSize: sp(12) }}>
            {error}
          </div>
        )}
      </div>
    </AlertDialog>
  );
}

/**
 * The texts that differ between key services; the dialog's behaviour is the same for each.
 */
export interface KeyDialogWording {
  readonly title: string;
  readonly keyPage: string;
  /**
   * Used as the input's placeholder, so it is never part of the returned key.
   */
  readonly example: string;
}

export const kOpenSubtitlesKeyDialog: KeyDialogWording = {
  title: 'OpenSubtitles API key',
  keyPage: 'https://www.opensubtitles.com/en/consumers',
  example: 'e.g. aB3dE5fG7hJ9kL1mN3pQ5rS7tU9vW1xY…',
};

export const kSubDlKeyDialog: KeyDialogWording = {
  title: 'SubDL API key',
  keyPage: 'https://subdl.com/panel/api',
  example: 'e.g. Xy12Ab34Cd56Ef78Gh90…',
};

/** Asks for an API key, starting from `initial`; resolves with the trimmed text (maybe empty) or undefined. */
export function showApiKeyDialog(wording: KeyDialogWording, initial: string): Promise<string | undefined> {
  return showAppDialog<string>(() => <RoutedApiKeyDialog wording={wording} initial={initial} />);
}

function RoutedApiKeyDialog({ wording, initial }: { wording: KeyDialogWording; initial: string }) {
  const { close } = useRoute();
  return <ApiKeyDialog wording={wording} initial={initial} onClose={close} />;
}

/**
 * Save returns the trimmed text even when it is empty, while Cancel returns undefined. Callers
 * need to keep the two apart: an empty string is an answer, undefined means no change was
 * confirmed.
 */
export function ApiKeyDialog({
  wording,
  initial,
  onClose,
}: {
  wording: KeyDialogWording;
  initial: string;
  onClose: (key?: string) => void;
}) {
  // initial seeds the state on the first render; a later change of the prop does not overwrite
  // what was typed.
  const [text, setText] = useState(initial);
  // A key that is already stored starts out masked, until the eye button is pressed.
  const [obscure, setObscure] = useState(true);
  return (
    <AlertDialog title={wording.title} actions={<DialogActions onCancel={() => onClose()} onSave={() => onClose(text.trim())} />}>
      <div data-testid="api-key-dialog">
        <div style={{ fontSize: sp(12.5), color: QIVColors.textSecondary }}>
          {`Paste your free API key from ${wording.keyPage}. Stored only on this device.`}
        </div>
        <div style={{ height: 12 }} />
        <LabelledField label="API key" trailing={<EyeButton obscure={obscure} onToggle={() => setObscure(!obscure)} />}>
          <input
            type={obscure ? 'password' : 'text'}
            aria-label="API key"
            autoComplete="off"
            spellCheck={false}
            autoFocus
            placeholder={wording.example}
            value={text}
            style={inputStyle()}
            onChange={(e) => setText(e.target.value)}
          />
        </LabelledField>
      </div>
    </AlertDialog>
  );
}
