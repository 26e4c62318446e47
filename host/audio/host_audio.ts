import type { ChannelDeps } from '../channels/channel_module';
import { AudioEngine } from './audio_engine';

const _engines = new WeakMap<ChannelDeps, AudioEngine>();

/** The one music engine of a host (keyed by its dependency record), shared by the command and event channels. */
export function audioEngineFor(deps: ChannelDeps): AudioEngine {
  let engine = _engines.get(deps);
  if (!engine) {
    engine = new AudioEngine({ defaults: deps.mpvDefaults, log: (m) => deps.log.log(m) });
    _engines.set(deps, engine);
  }
  return engine;
}

/**
 * The desktop's session bus for the media controls. Never the desktop's under test control: a test
 * host must not put its controls on the desktop of whoever runs the tests; a test may hand it a
 * private bus in QIV_TEST_SESSION_BUS_ADDRESS.
 */
export function sessionBusAddress(deps: ChannelDeps, env: NodeJS.ProcessEnv = process.env): string | null {
  if (deps.config.testControl) return env.QIV_TEST_SESSION_BUS_ADDRESS || null;
  return env.DBUS_SESSION_BUS_ADDRESS || null;
}
