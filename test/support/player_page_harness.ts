import type { MediaSource } from '../../src/core/media_source';
import type { ChannelTransport, MethodHandler } from '../../src/platform/channels';
import { installPlatform } from '../../src/platform/platform';
import type { PlaybackQueue } from '../../src/services/playback_queue';
import type { ResumeOffer } from '../../src/screens/player/player_fields';
import { PlayerScreenState } from '../../src/screens/player/player_screen_state';
import { PipActionsBridge } from '../../src/screens/player/pip_actions_bridge';
import { makeTestPlatform } from './platform';
import type { TestPlatform } from './platform';
import { RecordingPlayerFactory } from './recording_player';
import type { RecordingPlayer } from './recording_player';

/** One channel call the page made, with the number of engine calls made before it. */
export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
  engineCallsBefore: number;
}

export interface PlayerPage {
  state: PlayerScreenState;
  engine: RecordingPlayer;
  factory: RecordingPlayerFactory;
  tp: TestPlatform;
  channelCalls: ChannelCall[];
  /** Every resume offer shown, in order. */
  offers: ResumeOffer[];
  /** The answer the next offers get (true = "Resume"). */
  answer: { value: boolean | undefined };
  /** Toasts in the order they were shown. */
  toasts: string[];
  /** Calls a method of the page's channel handler, as the host would. */
  callFromHost(channel: string, method: string, args: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface PlayerPageOptions {
  source: MediaSource;
  queue?: PlaybackQueue;
  privateMode?: boolean;
  storageRoot?: string;
}

/**
 * A player page on the recording engine over the real in-process platform (preferences and
 * files in a temporary folder). Channel calls are recorded; the host answers none of them.
 */
export async function openPlayerPage(options: PlayerPageOptions): Promise<PlayerPage> {
  const factory = new RecordingPlayerFactory();
  const tp = await makeTestPlatform({ extras: { players: factory }, storageRoot: options.storageRoot });
  const channelCalls: ChannelCall[] = [];
  const inner = tp.platform.channels;
  const handlers = new Map<string, MethodHandler>();
  const channels: ChannelTransport = {
    invoke: (channel: string, method: string, args: unknown) => {
      channelCalls.push({ channel, method, args, engineCallsBefore: factory.created[0]?.calls.length ?? 0 });
      return Promise.reject(new Error(`no host handler for ${channel}`));
    },
    setHandler: (channel: string, handler: MethodHandler | null) => {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
    listen: (...a) => inner.listen(...a),
  };
  installPlatform({ ...tp.platform, channels });
  PipActionsBridge.resetForTest();

  const offers: ResumeOffer[] = [];
  const answer = { value: undefined as boolean | undefined };
  const privateMode = options.privateMode ?? false;
  const state = new PlayerScreenState({
    source: options.source,
    queue: options.queue,
    settings: { settings: { privateMode } },
    showResumeDialog: async (offer) => {
      offers.push(offer);
      return answer.value;
    },
  });
  const toasts: string[] = [];
  const show = state._showFlash.bind(state);
  state._showFlash = (text: string) => {
    toasts.push(text);
    show(text);
  };
  await state.start();
  return {
    state,
    engine: factory.last,
    factory,
    tp,
    channelCalls,
    offers,
    answer,
    toasts,
    callFromHost: async (channel, method, args) => {
      const h = handlers.get(channel);
      if (!h) throw new Error(`no page handler on ${channel}`);
      return h(method, args);
    },
    close: async () => {
      state.close();
      // Writes started at close still run; let them land before the folder goes.
      await state.whenClosed();
      await tp.dispose();
    },
  };
}

/** Lets pending promise chains and file writes finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
