import { PlatformError } from '../platform/contract/errors';
import { showMessage } from './message_bar';

/**
 * Runs a picker call; when the system has no file chooser at all, says so in a message and
 * answers as a cancel, so that the user learns why nothing opened.
 */
export async function pickOrSay<T>(pick: () => Promise<T | null>): Promise<T | null> {
  try {
    return await pick();
  } catch (e) {
    if (!(e instanceof PlatformError) || e.code !== 'unavailable') throw e;
    showMessage(e.message);
    return null;
  }
}
