import { HOST_CHANNELS, type ChannelTransport } from '../platform/contract/channels';
import { MethodChannel } from '../platform/channels';
import { RINGTONE_METHODS } from '../platform/contract/ringtone';
import { PlatformError } from '../platform/contract/errors';

/** The host's answer to a ringtone request. */
export interface RingtoneSaveResult {
  /** The host made the file the default ringtone. */
  readonly setAsDefault: boolean;
  /** The file is in the ringtones, but the default needs the permission to modify system settings. */
  readonly permissionRequired: boolean;
}

function _optionalBool(reply: Record<string, unknown>, key: string): boolean {
  const v = reply[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`The host's "${key}" is not a boolean`);
  return v;
}

// An error the host's handler reported arrives as a platform error; anything else (no channel
// on the host, a broken bridge) is not the host's answer.
const _reportedByHost = (e: unknown): boolean => e instanceof PlatformError && e.code !== 'disconnected';

/** The page's side of the channel "app.qivmedia/ringtone" (the host makes no calls back). */
export class RingtoneService {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelTransport) {
    this._channel = new MethodChannel(HOST_CHANNELS.ringtone, channels);
  }

  /**
   * Stores the file as a ringtone. Null when the host answers nothing or reports an error; a
   * reply of another shape, or a host without the channel, fails the call.
   */
  async setAsRingtone(path: string, title: string): Promise<RingtoneSaveResult | null> {
    let reply: unknown;
    try {
      reply = await this._channel.invokeMethod(RINGTONE_METHODS.setAsRingtone, { path, title });
    } catch (e) {
      if (_reportedByHost(e)) return null;
      throw e;
    }
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('The host answered "setAsRingtone" with something other than a map');
    const map = reply as Record<string, unknown>;
    if (map.uri !== undefined && map.uri !== null && typeof map.uri !== 'string') throw new TypeError('The host\'s "uri" is not a text');
    return { setAsDefault: _optionalBool(map, 'setAsDefault'), permissionRequired: _optionalBool(map, 'permissionRequired') };
  }

  /** Opens the system page that grants the permission; false when the host answers nothing or reports an error. */
  async requestWriteSettingsPermission(): Promise<boolean> {
    try {
      const reply = await this._channel.invokeMethod(RINGTONE_METHODS.openWriteSettingsRequest);
      if (reply === null || reply === undefined) return false;
      if (typeof reply !== 'boolean') throw new TypeError('The host answered "openWriteSettingsRequest" with something other than a boolean');
      return reply;
    } catch (e) {
      if (_reportedByHost(e)) return false;
      throw e;
    }
  }
}
