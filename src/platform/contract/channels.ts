/** Method handler of one side of a channel: the method's name and its arguments as they came. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** Moves channel traffic between the app and the host; each binding provides one. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the handler of calls that the host makes on this channel (null removes it). */
  setHandler(channel: string, handler: MethodHandler | null): void;
  /** Starts an event stream of the host; the returned function stops it. */
  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** Thrown by a channel method that the other side does not implement. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    message: string,
    readonly code: 'unknown-method' | 'unknown-facility' = 'unknown-method',
  ) {
    super(message);
  }
}

/** A call to a channel or method the other side lacks fails as a missing plugin, in every binding. */
export function asMissingPlugin(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof MissingPluginException) return error;
  if (code === 'unknown-method' || code === 'unknown-facility') return new MissingPluginException((error as Error).message, code);
  return error;
}

/** The seven channels of the host. */
export const HOST_CHANNELS = {
  audioEngine: 'com.tolvaner.qivmedia/audio_engine',
  audioEngineEvents: 'com.tolvaner.qivmedia/audio_engine_events',
  audioFx: 'com.tolvaner.qivmedia/audiofx',
  mediaSession: 'app.qivmedia/media_session',
  ringtone: 'app.qivmedia/ringtone',
  pip: 'app.qivmedia/pip',
  incoming: 'app.qivmedia/incoming',
} as const;

export type HostChannelName = (typeof HOST_CHANNELS)[keyof typeof HOST_CHANNELS];
