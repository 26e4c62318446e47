import type { ChannelTransport } from '../platform/contract/channels';
import { HostChannel } from '../platform/channels';
import { RINGTONE_CHANNEL } from '../platform/contract/ringtone';
import { PlatformError } from '../platform/contract/errors';

/** The host's answer to a ringtone request. */
export interface RingtoneSaveResult {
  /** The host made the file the default ringtone. */
  readonly setAsDefault: boolean;
  /** The file is in the ringtones, but the default needs the permission to modify system settings. */
  readonly permissionRequired: boolean;
}

// An error the host's handler reported arrives as a platform error; anything else (no channel
// on the host, a broken bridge) is not the host's answer.
const _reportedByHost = (e: unknown): boolean => e instanceof PlatformError && e.code !== 'disconnected';

/** The page's side of the channel "app.qivmedia/ringtone" (the host makes no calls back). */
export class RingtoneService {
  private readonly _channel: HostChannel<typeof RINGTONE_CHANNEL>;

  constructor(channels: ChannelTransport) {
    this._channel = new HostChannel(RINGTONE_CHANNEL, channels);
  }

  /**
   * Stores the file as a ringtone. Null when the host answers nothing or reports an error; a
   * reply of another shape, or a host without the channel, fails the call.
   */
  async setAsRingtone(path: string, title: string): Promise<RingtoneSaveResult | null> {
    let reply;
    try {
      reply = await this._channel.call.setAsRingtone({ path, title });
    } catch (e) {
      if (_reportedByHost(e)) return null;
      throw e;
    }
    if (!reply) return null;
    return { setAsDefault: reply.setAsDefault ?? false, permissionRequired: reply.permissionRequired ?? false };
  }

  /** Opens the system page that grants the permission; false when the host answers nothing or reports an error. */
  async requestWriteSettingsPermission(): Promise<boolean> {
    try {
      return (await this._channel.call.openWriteSettingsRequest()) ?? false;
    } catch (e) {
      if (_reportedByHost(e)) return false;
      throw e;
    }
  }
}
