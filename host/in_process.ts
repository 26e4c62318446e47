import os from 'node:os';
import path from 'node:path';
import type { ChannelTransport, MethodHandler } from '../src/platform/contract/channels';
import { MissingPluginException, asMissingPlugin } from '../src/platform/contract/channels';
import { PlatformError } from '../src/platform/contract/errors';
import type { FrameExtractor } from '../src/platform/contract/frames';
import type { Platform } from '../src/platform/contract/platform';
import type { PlayerFactory } from '../src/platform/contract/player';
import type { Brightness } from '../src/platform/contract/system';
import type { TagReader, TagWriter } from '../src/platform/contract/tags';
import type { PageCaller } from './bridge/bridge_dispatcher';
import type { CallContext, ConnectionEnd } from './bridge/facility';
import { CHANNELS_FACILITY, CHANNELS_PAGE_METHOD } from '../src/platform/contract/bridge_names';
import { ChannelHub, HOST_CHANNEL_FACTORIES } from './channels/channel_hub';
import type { ChannelFactory } from './channels/channel_module';
import type { HostPlayerDefaults } from './mpv/host_player';
import { PlayerHub } from './mpv/players_facility';
import type { HostConfig } from './config';
import { HostCharsetDecoder } from './facilities/charset_decoder';
import { HostTagWriter } from './facilities/tag_writer';
import { HostHaptics, HostScreen } from './facilities/device';
import { HostFiles } from './facilities/files';
import { HostFolders } from './facilities/folders';
import { HostCredentials } from './facilities/credentials';
import { HostHttp } from './facilities/http';
import { HostLog, SECRET_PREF_KEYS } from './facilities/log';
import { HostPermissions } from './facilities/permissions';
import { HostPickers } from './facilities/pickers';
import { HostPip } from './facilities/pip';
import { PreferenceStore } from './facilities/preference_store';
import { FileManager } from './facilities/file_manager';
import { HostClipboard, HostShare } from './facilities/share';
import { HostSystem } from './facilities/system';

export const LOG_FILE = 'qiv-media.log';
/** The folder in the data folder where the tag writer notes the copies of its writes in flight. */
export const TAG_WRITE_JOURNAL = 'tag_writes';

export interface HostServicesOptions {
  /** Use the desktop's own tools (zenity, wl-copy, xclip, the file manager). Off by default under test control. */
  desktop?: boolean;
  /** The platform's light or dark preference (default dark). */
  platformBrightness?: Brightness;
  /** The platform's accent colour as 0xAARRGGBB, or null. */
  dynamicAccent?: number | null;
  /** The brightness the system gives the window, 0..1. */
  systemBrightness?: number;
  /** The media volume at start, 0..1. */
  mediaVolume?: number;
  /** Extra trust roots (PEM) for HTTPS, beside the built-in ones. */
  extraRoots?: readonly string[];
  /** The credentials the host holds; by default read from the environment and the data folder. */
  credentials?: HostCredentials;
  /** libmpv settings for every engine the host makes; the media volume is always the screen's. */
  mpvDefaults?: Omit<HostPlayerDefaults, 'mediaVolume'>;
  /** Channel modules to use in place of the host's own, by channel name (tests). */
  channelFactories?: Readonly<Record<string, ChannelFactory>>;
}

/** The host's own facility objects: the bridge serves them and tests use them directly. */
export interface HostServices {
  readonly config: HostConfig;
  readonly log: HostLog;
  readonly prefs: PreferenceStore;
  readonly files: HostFiles;
  readonly folders: HostFolders;
  readonly http: HostHttp;
  readonly charsets: HostCharsetDecoder;
  readonly permissions: HostPermissions;
  readonly pickers: HostPickers;
  readonly share: HostShare;
  readonly clipboard: HostClipboard;
  readonly haptics: HostHaptics;
  readonly screen: HostScreen;
  readonly pip: HostPip;
  readonly system: HostSystem;
  /** The video players the page has made, served as the "players" facility and on "/video/<id>". */
  readonly players: PlayerHub;
  /** The tag writer, whose journal of writes in flight lives in the data folder. */
  readonly tagWriter: HostTagWriter;
  readonly channels: ChannelHub;
  /** Closes the channels and the players, waits for pending preference writes, closes connections and the log file. */
  close(): Promise<void>;
}

/**
 * Under test control: the environment of a stand-in desktop that a test gives the desktop tools
 * (PATH, DISPLAY, the bus), as JSON in QIV_TEST_DESKTOP_ENV; null when it gives none.
 */
export function testDesktopEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv | null {
  const text = env.QIV_TEST_DESKTOP_ENV;
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Object.values(parsed).some((v) => typeof v !== 'string')) {
    throw new Error('QIV_TEST_DESKTOP_ENV wants a JSON object of texts');
  }
  return parsed as NodeJS.ProcessEnv;
}

/** Makes the host's facilities for one configuration. The preference store lives in the data folder. */
export async function createHostServices(
  config: HostConfig,
  log?: HostLog,
  options: HostServicesOptions = {},
): Promise<HostServices> {
  const hostLog = log ?? new HostLog({ file: path.join(path.resolve(config.dataDir), LOG_FILE) });
  const prefs = await PreferenceStore.open(path.resolve(config.dataDir), (m) => hostLog.log(m));
  hostLog.addSecretSource(() => [...SECRET_PREF_KEYS].map((k) => prefs.getString(k)));
  // Seen at the write, so that a key changed twice between two entries is masked too.
  prefs.observe((e) => {
    if (SECRET_PREF_KEYS.has(e.key) && typeof e.value === 'string') hostLog.addSecret(e.value);
  });
  // A test run must never pop up a dialog or overwrite the user's clipboard, unless its test gives
  // the desktop tools a stand-in desktop of their own.
  const testDesktop = config.testControl === true ? testDesktopEnv(process.env) : null;
  const desktop = testDesktop !== null || (options.desktop ?? config.testControl !== true);
  const desktopEnv = testDesktop ?? process.env;
  const credentials = options.credentials ?? HostCredentials.load(config.dataDir, process.env, undefined, (m) => hostLog.log(m));
  hostLog.addSecretSource(() => credentials.values());
  const http = new HostHttp({ extraRoots: options.extraRoots, credentials, loopbackOnly: config.testControl === true });
  // The records tests read are kept under test control alone, so they never grow in a user's host.
  const record = config.testControl === true;
  const pickers = new HostPickers({ desktop, env: desktopEnv, record });
  const files = new HostFiles((m) => hostLog.log(m));
  const folders = new HostFolders(config, undefined, { home: os.homedir(), env: process.env, log: (m) => hostLog.log(m) });
  const screen = new HostScreen(options.systemBrightness, options.mediaVolume);
  const mpvDefaults: HostPlayerDefaults = { ...options.mpvDefaults, mediaVolume: screen.mediaVolume };
  const players = new PlayerHub(mpvDefaults, (m) => hostLog.log(m));
  const pip = new HostPip(record);
  const tagWriter = new HostTagWriter({
    journalDir: path.join(path.resolve(config.dataDir), TAG_WRITE_JOURNAL),
    log: (m) => hostLog.log(m),
  });
  // The copies that a crash left beside the user's files go while the host starts: writes wait
  // only for the listing of the notes, so a start with many notes is not held up by them.
  const leftCopies = tagWriter
    .removeLeftCopies()
    .catch((e: unknown) => hostLog.log(`tags: the left copies were not removed: ${String(e)}`));
  const channels = new ChannelHub(
    { config, log: hostLog, files, folders, players, mpvDefaults, pip },
    { factories: { ...HOST_CHANNEL_FACTORIES, ...options.channelFactories }, record: config.testControl === true },
  );
  return {
    config,
    log: hostLog,
    prefs,
    files,
    folders,
    http,
    charsets: new HostCharsetDecoder(),
    permissions: new HostPermissions(record),
    pickers,
    share: new HostShare(new FileManager({ desktop, env: desktopEnv })),
    clipboard: new HostClipboard({ desktop, env: desktopEnv }),
    haptics: new HostHaptics(record),
    screen,
    pip,
    system: new HostSystem(options.dynamicAccent ?? null, options.platformBrightness ?? 'dark'),
    players,
    tagWriter,
    channels,
    close: async () => {
      await leftCopies;
      // Channels first: a module may still hand work to a player or write through the facilities.
      await channels.close((m) => hostLog.log(m));
      await players.closeAll();
      // A removal of an absent key resolves only after every earlier write is durable.
      await prefs.remove('\u0000qiv-close').catch(() => {});
      await http.close();
      await pickers.close();
      if (!log) hostLog.close();
    },
  };
}

export interface InProcessExtras {
  tags?: TagReader;
  /** The real writer by default: it touches only the files a test hands it. */
  tagWriter?: TagWriter;
  frames?: FrameExtractor;
  players?: PlayerFactory;
}

function unavailable(what: string): Promise<never> {
  return Promise.reject(new PlatformError('unavailable', `The ${what} is not available in this process`));
}

const noTags: TagReader = { read: () => unavailable('tag reader') };
const noFrames: FrameExtractor = {
  frameBytes: () => unavailable('frame extractor'),
  frameToFile: () => unavailable('frame extractor'),
  framesToFiles: () => unavailable('frame extractor'),
};
const noPlayers: PlayerFactory = { create: () => unavailable('video engine') };

/**
 * The in-process end of the channels: calls go straight to the host's channel hub, and the hub's calls
 * into the page reach the handlers installed here.
 */
export class InProcessChannels implements ChannelTransport, PageCaller {
  readonly connectionId = 0;
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _cleanups: Array<(end: ConnectionEnd) => void> = [];
  private readonly _abort = new AbortController();
  private readonly _ctx: CallContext;

  constructor(private readonly _hub: ChannelHub) {
    this._ctx = {
      connectionId: this.connectionId,
      onClose: (cleanup) => this._cleanups.push(cleanup),
      signal: this._abort.signal,
    };
    _hub.attach(() => [this]);
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    return this._hub.invoke(channel, method, args ?? null, this._ctx).catch((e: unknown) => Promise.reject(asMissingPlugin(e)));
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    try {
      return this._hub.listen(channel, args ?? null, onEvent, this._ctx);
    } catch (e) {
      queueMicrotask(() => onError(e));
      return () => {};
    }
  }

  async callPage(facility: string, method: string, args: unknown[]): Promise<unknown> {
    if (facility !== CHANNELS_FACILITY || method !== CHANNELS_PAGE_METHOD) {
      throw new PlatformError('unknown-method', `The page has no method ${facility}.${method}`);
    }
    const [channel, channelMethod, channelArgs] = args as [string, string, unknown];
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler on the channel "${channel}"`);
    return handler(channelMethod, channelArgs);
  }

  /** Ends the in-process connection: running listeners get their close clean-ups. */
  close(): void {
    this._abort.abort();
    for (const cleanup of this._cleanups.splice(0)) {
      try {
        cleanup({ left: true });
      } catch {
        // one failing clean-up must not keep the others from running
      }
    }
  }
}

/** The in-process binding: the platform record whose facilities are the host's own objects. */
export function createInProcessPlatform(services: HostServices, extras: InProcessExtras = {}): Platform {
  return {
    prefs: services.prefs,
    files: services.files,
    folders: services.folders,
    http: services.http,
    charsets: services.charsets,
    permissions: services.permissions,
    pickers: services.pickers,
    share: services.share,
    clipboard: services.clipboard,
    haptics: services.haptics,
    screen: services.screen,
    pip: services.pip,
    system: services.system,
    log: services.log,
    channels: new InProcessChannels(services.channels),
    tags: extras.tags ?? noTags,
    tagWriter: extras.tagWriter ?? services.tagWriter,
    frames: extras.frames ?? noFrames,
    players: extras.players ?? noPlayers,
  };
}
