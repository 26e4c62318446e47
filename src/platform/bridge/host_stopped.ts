import { QIVColors } from '../../core/qiv_colors';
import type { BridgeClient } from './bridge_client';

/** A host on this machine reconnects within a few tries; a longer silence means it has gone. */
export const HOST_GONE_AFTER_MS = 4000;

export const HOST_STOPPED_TITLE = 'Qiv Media has stopped';
export const HOST_STOPPED_TEXT =
  'Its host program no longer runs, so this window can neither play nor save anything. ' +
  'To start Qiv Media again, run "npm start" in its folder: it opens a new window. You can close this one.';

/**
 * Covers the page with a notice once the bridge to its host is lost for good, so that a page
 * whose host has gone does not sit frozen on its last frame. Plain DOM, so that it shows
 * whatever state the app is in. Once the notice is up the page stops trying to reconnect: its
 * token belongs to a run that has ended, and a later host on the same port refuses it.
 */
export function showWhenHostStops(
  client: Pick<BridgeClient, 'states' | 'close'>,
  doc: Document = document,
  goneAfterMs = HOST_GONE_AFTER_MS,
): () => void {
  let wasOpen = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let notice: HTMLElement | null = null;
  const hide = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    notice?.remove();
    notice = null;
  };
  const sub = client.states.listen((state) => {
    if (state === 'open') {
      wasOpen = true;
      hide();
      return;
    }
    // A page that never reached its host says so where it starts.
    if (!wasOpen || timer || notice) return;
    timer = setTimeout(() => {
      timer = null;
      notice = _notice(doc);
      doc.body.appendChild(notice);
      client.close();
    }, goneAfterMs);
  });
  return () => {
    sub.cancel();
    hide();
  };
}

function _notice(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'qiv-host-stopped-title');
  box.dataset.testid = 'host-stopped';
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '14px',
    padding: '32px',
    boxSizing: 'border-box',
    textAlign: 'center',
    background: QIVColors.background,
    color: QIVColors.textPrimary,
    fontFamily: 'system-ui, sans-serif',
  });
  const title = doc.createElement('h1');
  title.id = 'qiv-host-stopped-title';
  title.textContent = HOST_STOPPED_TITLE;
  Object.assign(title.style, { margin: '0', fontSize: '22px', fontWeight: '800' });
  const text = doc.createElement('p');
  text.textContent = HOST_STOPPED_TEXT;
  Object.assign(text.style, {
    margin: '0',
    maxWidth: '420px',
    fontSize: '15px',
    lineHeight: '1.5',
    color: QIVColors.textSecondary,
  });
  box.append(title, text);
  return box;
}
