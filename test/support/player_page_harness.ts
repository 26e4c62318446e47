import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { MediaSource, localFile } from '../../src/core/media_source';
import type { ChannelTransport, MethodHandler } from '../../src/platform/contract/channels';
import type { Platform } from '../../src/platform/contract/platform';
import { PlaybackQueue, QueueItem } from '../../src/services/playback_queue';
import type { PlayerFacilities, PlayerSheetOpeners, ResumeOffer } from '../../src/screens/player/player_args';
import { PlayerScreenState } from '../../src/screens/player/player_screen_state';
import { AndroidAudioFx } from '../../src/services/android_audio_fx';
import { BookmarkStore } from '../../src/services/bookmark_store';
import { PipActionsBridge } from '../../src/services/pip_actions_bridge';
import { buildFolderQueue } from '../../src/services/playback_queue';
import { PlaybackStatsService } from '../../src/services/playback_stats_service';
import { ResumeStore } from '../../src/services/resume_store';
import { SubtitleService } from '../../src/services/subtitle_service';
import { ThumbnailCache } from '../../src/services/thumbnail_cache';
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
  /** The signal of each offer, by which the page takes it away. */
  offerSignals: AbortSignal[];
  /** The answer the next offers get (true = "Resume"); a promise keeps the dialog open until it settles. */
  answer: { value: boolean | undefined | Promise<boolean | undefined> };
  /** The facilities the page was built with. */
  facilities: PlayerFacilities;
  /** Toasts in the order they were shown. */
  toasts: string[];
  /** Calls a method of the page's channel handler, as the host would. */
  callFromHost(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Closes the page; answers the errors of the stops that threw. */
  close(): Promise<readonly unknown[]>;
}

export interface PlayerPageOptions {
  source: MediaSource;
  queue?: PlaybackQueue;
  privateMode?: boolean;
  /** The subtitle services' keys in the settings; none by default. */
  keys?: { openSubtitles?: string; subDl?: string };
  storageRoot?: string;
  /** Sheet openers besides the resume dialog, which the harness answers itself. */
  sheets?: Omit<PlayerSheetOpeners, 'showResumeDialog'>;
  /** Facilities in place of the test platform's, made from it. */
  facilities?: (platform: Platform) => Partial<PlayerFacilities>;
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
  const platform = { ...tp.platform, channels };
  const facilities: PlayerFacilities = {
    screen: platform.screen,
    haptics: platform.haptics,
    players: platform.players,
    folders: platform.folders,
    files: platform.files,
    log: platform.log,
    share: platform.share,
    clipboard: platform.clipboard,
    pip: platform.pip,
    pipActions: new PipActionsBridge(channels),
    resumeStore: new ResumeStore(platform.prefs),
    bookmarkStore: new BookmarkStore(platform.prefs),
    stats: new PlaybackStatsService(platform.prefs),
    newThumbnailCache: () => new ThumbnailCache(platform),
    audioFx: new AndroidAudioFx(channels),
    buildFolderQueue: (file) => buildFolderQueue(platform.files, file),
    createSubtitleService: (openSubtitlesKey, subDlKey) => SubtitleService.full(platform, openSubtitlesKey, subDlKey),
    ...options.facilities?.(platform),
  };

  const offers: ResumeOffer[] = [];
  const offerSignals: AbortSignal[] = [];
  const answer: PlayerPage['answer'] = { value: undefined };
  const privateMode = options.privateMode ?? false;
  const state = new PlayerScreenState({
    source: options.source,
    queue: options.queue,
    settings: {
      settings: { privateMode, openSubtitlesApiKey: options.keys?.openSubtitles ?? '', subDlApiKey: options.keys?.subDl ?? '' },
    },
    sheets: {
      ...options.sheets,
      showResumeDialog: async (offer, dismissed) => {
        offers.push(offer);
        offerSignals.push(dismissed);
        return answer.value;
      },
    },
    facilities,
  });
  const toasts: string[] = [];
  state.overlays.toasts.listen((t) => toasts.push(t));
  await state.start();
  return {
    state,
    // The main engine: the first one made. Read when asked, so a page on other players opens too.
    get engine() {
      const main = factory.created[0];
      if (!main) throw new Error('the page made no recording engine');
      return main;
    },
    factory,
    facilities,
    tp,
    channelCalls,
    offers,
    offerSignals,
    answer,
    toasts,
    callFromHost: async (channel, method, args) => {
      const h = handlers.get(channel);
      if (!h) throw new Error(`no page handler on ${channel}`);
      return h(method, args);
    },
    close: async () => {
      const errors = state.close();
      // Writes started at close still run; let them land before the folder goes.
      await state.whenClosed();
      await tp.dispose();
      return errors;
    },
  };
}

/** Lets pending promise chains and file writes finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A queue of the files `names` in `dir`, starting at `start`. */
export function queueOf(dir: string, names: string[], start = 0): PlaybackQueue {
  return PlaybackQueue.fromList(
    names.map((n) => QueueItem.fromFile(localFile(path.join(dir, n)))),
    start,
  );
}

/**
 * Sets the brightness or the volume level as a vertical drag does (left half brightness, right
 * half volume), from the level shown now. Levels that are sums of halves and quarters land exactly.
 */
export async function levelTo(state: PlayerScreenState, mode: 'brightness' | 'volume', level: number): Promise<void> {
  const size = { width: 1000, height: 1000 };
  const left = mode === 'brightness';
  const from = left ? state.engine.brightness : state.engine.volume;
  const range = left ? 1 : 2;
  const x = left ? 100 : 900;
  state.run('verticalDragStart', { at: { x, y: 500 }, left: left });
  await state.run('verticalDragUpdate', { at: { x, y: 500 - ((level - from) / range) * 600 }, size: size });
  state.run('verticalDragEnd');
}

/** Sets the A-B points as the user does, at positions the engine reports; their toasts are dropped. */
export function setAB(p: PlayerPage, a: number, b: number | null): void {
  p.engine.emitPosition(a);
  p.state.run('setPointA');
  if (b !== null) {
    p.engine.emitPosition(b);
    p.state.run('setPointB');
  }
  p.toasts.length = 0;
}

/** The stream a page opens on unless a test names another source. */
export const kStreamUrl = 'https://example.test/v/show.mkv';

/**
 * One player page a test: `open` starts it (on `kStreamUrl`, or on what `defaults` give) and lets it
 * settle; after each test the page closes and the real timers are back.
 */
export function pagePerTest(defaults: () => Partial<PlayerPageOptions> = () => ({})) {
  let page: PlayerPage | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await page?.close();
    page = null;
  });
  return {
    get page(): PlayerPage | null {
      return page;
    },
    async open(options: Partial<PlayerPageOptions> = {}): Promise<PlayerPage> {
      page = await openPlayerPage({ source: MediaSource.url(kStreamUrl), ...defaults(), ...options });
      await settle();
      return page;
    },
  };
}
