import type { AudioTrack } from '../../../core/audio_track';
import { baseName } from '../../../core/posix_path';
import type { Haptics } from '../../../platform/contract/device';
import type { Files } from '../../../platform/contract/files';
import { formatFailure, type Log } from '../../../platform/contract/log';
import type { Share } from '../../../platform/contract/share';
import type { MessageDurationMs } from '../../../ui/message_bar';
import type { RingtoneService } from '../../../services/ringtone_service';

/** What the share and ringtone flows need; they run on the page that opened the options. */
export interface TrackFlowDeps {
  readonly files: Pick<Files, 'stat'>;
  readonly share: Share;
  readonly haptics: Haptics;
  readonly log: Log;
  readonly ringtone: Pick<RingtoneService, 'setAsRingtone' | 'requestWriteSettingsPermission'>;
  /** The page that opened the options is still on the stack. */
  readonly hostShown: () => boolean;
  readonly message: (text: string, durationMs: MessageDurationMs) => void;
  /** The "One more step" dialog; true for "Open Settings". */
  readonly askWriteSettings: () => Promise<boolean>;
}

export const kRingtoneFailed = "Couldn't set as ringtone — file may be on read-only storage or in an unsupported format.";

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function shareTrack(d: TrackFlowDeps, track: AudioTrack): Promise<void> {
  void d.haptics.feedback('light').catch(() => {});
  try {
    if ((await d.files.stat(track.path)) === null) {
      if (d.hostShown()) d.message('Source file no longer exists.', 2000);
      return;
    }
    const result = await d.share.shareFiles([track.path], { text: `${track.displayArtist} — ${track.displayTitle}` });
    // A share sheet shows itself; a file shown in a folder needs its place named, and "shown" only
    // where the desktop said so.
    if (result.shownIn !== undefined && d.hostShown()) {
      const how = result.confirmed === true ? 'shown in the file manager' : 'the desktop was asked to show the folder';
      d.message(`"${baseName(track.path)}" is in ${result.shownIn} — ${how}`, 4000);
    }
  } catch (e) {
    if (d.hostShown()) d.message(`Couldn't share: ${errorText(e)}`, 3000);
  }
}

/** Every failure of the request, whatever its kind, ends in the failure message. */
export async function setAsRingtone(d: TrackFlowDeps, track: AudioTrack): Promise<void> {
  void d.haptics.feedback('light').catch(() => {});
  let result: Awaited<ReturnType<RingtoneService['setAsRingtone']>>;
  try {
    result = await d.ringtone.setAsRingtone(track.path, track.displayTitle);
  } catch (e) {
    d.log.log(formatFailure('set as ringtone failed: ', e));
    result = null;
  }
  if (!d.hostShown()) return;
  const title = `"${track.displayTitle}"`;
  if (result === null) return d.message(kRingtoneFailed, 3000);
  if (result.permissionRequired) {
    const open = await d.askWriteSettings();
    if (!d.hostShown()) return;
    if (!open) return d.message(`${title} saved to ringtones — pick it from Settings → Sound → Ringtone.`, 4000);
    try {
      await d.ringtone.requestWriteSettingsPermission();
    } catch (e) {
      // The hint still helps; the failure only goes to the log.
      d.log.log(formatFailure('opening the write-settings page failed: ', e));
    }
    if (d.hostShown())
      d.message('After turning the toggle on in Settings, re-open the menu and tap "Set as Ringtone" once more.', 5000);
    return;
  }
  if (result.setAsDefault) return d.message(`Set ${title} as the default ringtone`, 4000);
  d.message(`${title} added to ringtones — saved in the ringtones folder of Qiv Media's data folder.`, 4000);
}
