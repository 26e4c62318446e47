import type { AudioConfig, ReverbPreset } from '../core/audio_config';
import { envReverbParams } from '../core/audio_config';
import { HostChannel } from '../platform/channels';
import type { ChannelTransport } from '../platform/contract/channels';
import { AUDIO_FX_CHANNEL, type AudioFxApplyArgs } from '../platform/contract/audio_fx';

const kLegacyReverbPreset = new Map<ReverbPreset, number>([
  ['off', 0],
  ['smallRoom', 1],
  ['mediumRoom', 2],
  ['livingRoom', 2],
  ['bathroom', 6],
  ['largeHall', 5],
  ['cathedral', 5],
  ['stadium', 5],
  ['concertHall', 4],
]);

/** The equaliser counts as active only when it is on and some band is audibly away from flat. */
function eqActive(config: AudioConfig): boolean {
  return config.eq.enabled && config.eq.gains.some((g) => Math.abs(g) > 0.5);
}

/** The "apply" map of the platform audio effects, keys in their fixed order. */
export function audioFxApplyArgs(config: AudioConfig): AudioFxApplyArgs {
  const active = eqActive(config);
  const reverb: ReverbPreset = config.reverb === 'off' && active ? 'mediumRoom' : config.reverb;
  const env = envReverbParams(reverb);
  const bassOwn = config.bass.enabled && config.bass.percent > 0 ? config.bass.nativeStrength : 0;
  const virtOwn = config.binaural.enabled ? config.binaural.virtualizerStrength : 0;
  const bass = Math.max(bassOwn, active ? 800 : 0);
  const virtualizer = Math.max(virtOwn, active ? 1000 : 0);
  const loudness = Math.max(active ? 1200 : 0, config.loudnessNormalizer ? 1500 : 0);
  return {
    equalizerEnabled: config.eq.enabled,
    equalizerBandGainsMb: config.eq.bandGainsMb,
    virtualizerEnabled: virtualizer > 0,
    virtualizerStrength: virtualizer,
    bassBoostEnabled: bass > 0,
    bassBoostStrength: bass,
    reverbEnabled: reverb !== 'off',
    reverbRoomLevelMb: env.roomLevelMb,
    reverbDecayTimeMs: env.decayTimeMs,
    reverbLevelMb: env.reverbLevelMb,
    reverbDiffusion: env.diffusion,
    reverbDensity: env.density,
    reverbLegacyPreset: kLegacyReverbPreset.get(reverb) ?? 0,
    loudnessEnabled: loudness > 0,
    loudnessGainMb: loudness,
  };
}

/** The platform audio effects attached to the video player's sound. Neither call ever fails. */
export class AndroidAudioFx {
  private readonly _channel: HostChannel<typeof AUDIO_FX_CHANNEL>;

  constructor(channels: ChannelTransport) {
    this._channel = new HostChannel(AUDIO_FX_CHANNEL, channels);
  }

  async apply(config: AudioConfig): Promise<void> {
    try {
      await this._channel.call.apply(audioFxApplyArgs(config));
    } catch {
      // The effects are best effort; the host's answer is not used either.
    }
  }

  async release(): Promise<void> {
    try {
      await this._channel.call.release();
    } catch {
      // As above.
    }
  }
}
