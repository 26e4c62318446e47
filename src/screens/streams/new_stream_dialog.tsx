/*
 * Asks for a new stream in a modal dialog and hands the result back as a promise.
 * `showNewStreamDialog` opens a small wrapper that connects the route's `close` to the dialog's
 * `onClose`, so whatever the form passes there becomes the promise's result. The form keeps both
 * texts as typed and trims them only on submit. It does not judge the URL; an empty or malformed
 * one is returned too, and the caller has to check it.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors } from '../../core/qiv_colors';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../ui/alert_dialog';
import { showAppDialog, useRoute } from '../../ui/navigator';
import { sp } from '../../ui/text_scale';
import { Glyph, type GlyphName } from '../page_glyphs';
import { flexColumn, flexRow } from '../../ui/styles';

export interface NewStream {
  /**
   * Empty when the user leaves the optional field blank; no default is filled in here.
   */
  readonly label: string;
  readonly url: string;
}

/** Asks for a stream's URL and label; resolves with both trimmed, or undefined when dismissed. */
export function showNewStreamDialog(): Promise<NewStream | undefined> {
  return showAppDialog<NewStream>(() => <RoutedNewStreamDialog />);
}

/**
 * Exists so that NewStreamDialog needs only a callback and no route, which lets it be rendered
 * outside the navigator.
 */
function RoutedNewStreamDialog() {
  const { close } = useRoute();
  return <NewStreamDialog onClose={close} />;
}

/**
 * The input is nested in the `label` element, so clicking the caption focuses it without matching
 * ids.
 */
function Field({ glyph, label, children }: { glyph: GlyphName; label: string; children: ReactNode }) {
  return (
    <div style={{ ...flexRow, gap: 10, border: `1px solid ${QIVColors.border}`, borderRadius: 12, padding: '6px 12px' }}>
      <Glyph name={glyph} size={20} color={QIVColors.textSecondary} />
      <label style={{ ...flexColumn, flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ fontSize: sp(12), color: QIVColors.textSecondary }}>{label}</span>
        {children}
      </label>
    </div>
  );
}

export function NewStreamDialog({ onClose }: { onClose: (result?: NewStream) => void }) {
  const [url, setUrl] = useState('');
  const [label, setLabel] = useState('');
  // Trimming happens here and not while typing, so spaces inside a label can be entered normally:
  // "  Live News " is returned as "Live News".
  const submit = () => onClose({ label: label.trim(), url: url.trim() });
  const input: CSSProperties = {
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: QIVColors.textPrimary,
    fontSize: sp(15),
    fontFamily: 'inherit',
    padding: '4px 0',
    minWidth: 0,
  };
  // Attached to both inputs, as there is no form element to submit on Enter; the key does the same
  // as the "Save & play" button from either field.
  const onKey = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  };
  return (
    <AlertDialog
      title="New stream"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" style={dialogFilledButton()} onClick={submit}>
            Save &amp; play
          </button>
        </>
      }
    >
      <div data-testid="new-stream-dialog" style={{ ...flexColumn, gap: 12 }}>
        <div>Paste a media URL — HLS, RTSP, RTMP, or a direct file link.</div>
        <Field glyph="globe" label="URL">
          <input
            type="url"
            inputMode="url"
            aria-label="URL"
            autoFocus
            autoComplete="off"
            spellCheck={false}
            placeholder="https://… / rtsp://… / .m3u8"
            value={url}
            style={input}
            onChange={(e) => setUrl(e.target.value)}
            onKeyDown={onKey}
          />
        </Field>
        <Field glyph="label" label="Label (optional)">
          <input
            type="text"
            aria-label="Label (optional)"
            placeholder='e.g. "Live News"'
            value={label}
            style={input}
            onChange={(e) => setLabel(e.target.value)}
            onKeyDown={onKey}
          />
        </Field>
      </div>
    </AlertDialog>
  );
}
