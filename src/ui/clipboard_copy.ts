import type { Clipboard } from '../platform/contract/share';

/** The message of a copy that did not reach the clipboard. */
function copyFailedMessage(error: unknown): string {
  return `Couldn't copy: ${error instanceof Error ? error.message : String(error)}`;
}

/** Puts the text on the clipboard; answers null, or the message that says why it could not. */
export async function copyText(clipboard: Clipboard, text: string): Promise<string | null> {
  try {
    await clipboard.setText(text);
    return null;
  } catch (e) {
    return copyFailedMessage(e);
  }
}
