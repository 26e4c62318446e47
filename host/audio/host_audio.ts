import type { HostPlayerDefaults } from '../mpv/host_player';
import { AudioEngine } from './audio_engine';

/** What the audio channels need of the host. */
export interface AudioChannelDeps {
  /** The app's data folder (ringtones) and temporary folder (media session covers). */
  readonly dataDir: string;
  readonly cacheDir: string;
  readonly log: (message: string) => void;
  readonly playerDefaults?: HostPlayerDefaults;
  /** The desktop's session bus, or null for none. */
  readonly sessionBusAddress?: string | null;
}

const _engines = new WeakMap<object, AudioEngine>();

/** The one music engine of a host (keyed by its dependency record), shared by the command and event channels. */
export function audioEngineFor(host: object, deps: AudioChannelDeps): AudioEngine {
  let engine = _engines.get(host);
  if (!engine) {
    engine = new AudioEngine({ defaults: deps.playerDefaults, log: deps.log });
    _engines.set(host, engine);
  }
  return engine;
}
