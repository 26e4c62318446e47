import type { CharsetDecoder } from '../contract/charset';
import type { Clipboard, Share } from '../contract/share';
import type { Files } from '../contract/files';
import type { Folders } from '../contract/folders';
import type { FrameExtractor } from '../contract/frames';
import type { Haptics, Screen } from '../contract/device';
import type { Http } from '../contract/http';
import type { Permissions } from '../contract/permissions';
import type { Pickers } from '../contract/pickers';
import type { PipHost } from '../contract/pip';
import type { Platform } from '../contract/platform';
import type { TagReader, TagWriter } from '../contract/tags';
import { BRIDGE_PATH, SESSION_PARAM, TOKEN_PARAM, WINDOW_PARAM } from '../contract/wire';
import {
  CHARSETS,
  CLIPBOARD,
  FILES,
  FOLDERS,
  HAPTICS,
  HTTP,
  PERMISSIONS,
  PICKERS,
  PIP,
  SCREEN,
  SHARE,
} from '../contract/facilities';
import { BridgeChannels } from './bridge_channels';
import { BridgeClipboard, pageClipboardApi } from './bridge_clipboard';
import type { SocketFactory } from './bridge_client';
import { BridgeClient } from './bridge_client';
import { BridgeLog } from './bridge_log';
import { BridgePreferences } from './bridge_preferences';
import { BridgeScreen, ScreenWakeLock } from './bridge_screen';
import { showWhenHostStops } from './host_stopped';
import { BridgeSystem } from './bridge_system';
import { DocumentPip, documentPipApi } from './document_pip';
import { facilityProxy } from './facility_proxy';
import { BridgePlayerFactory, videoSocketUrl } from './player_binding';

export interface ConnectOptions {
  /** The page's own address; its query carries the token. */
  pageUrl?: string;
  createSocket?: SocketFactory;
}

/** The page's bridge to its host and the platform record over it. */
export interface BridgeConnection {
  platform: Platform;
  client: BridgeClient;
}

/**
 * The bridge address for a page address: same host, path "/bridge", the page's token, and the
 * page's session and window when given.
 */
export function bridgeUrl(pageUrl: string, session?: string, windowId?: string): string {
  const page = new URL(pageUrl);
  const token = page.searchParams.get(TOKEN_PARAM) ?? '';
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  let url = `${scheme}//${page.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
  if (session) url += `&${SESSION_PARAM}=${encodeURIComponent(session)}`;
  if (windowId) url += `&${WINDOW_PARAM}=${encodeURIComponent(windowId)}`;
  return url;
}

const _WINDOW_KEY = 'qiv-window';

/** The browser tab's own id: kept in its session storage, so every reload of the tab has the same one. */
function _windowId(): string | undefined {
  try {
    let id = sessionStorage.getItem(_WINDOW_KEY);
    if (!id) {
      id = crypto.randomUUID();
      sessionStorage.setItem(_WINDOW_KEY, id);
    }
    return id;
  } catch {
    return undefined;
  }
}

/** Builds the Platform record over one bridge to the host. */
export async function buildBridgePlatform(
  client: BridgeClient,
  pageUrl?: string,
  /** The page's document and window, for life-cycle and look; the real ones by default. */
  view?: { document: Document; window: Window },
): Promise<Platform> {
  const page = pageUrl ?? (typeof window !== 'undefined' ? window.location.href : 'http://127.0.0.1/');
  await client.whenOpen();
  const prefs = await BridgePreferences.load(client);
  const win = view?.window ?? (typeof window !== 'undefined' ? window : null);
  const log = new BridgeLog(client);
  const wakeLock = new ScreenWakeLock(undefined, undefined, (m) => log.log(m));
  const pip = new DocumentPip(facilityProxy<PipHost>(client, PIP), win ? documentPipApi(win) : null);
  return {
    prefs,
    files: facilityProxy<Files>(client, FILES),
    folders: facilityProxy<Folders>(client, FOLDERS),
    http: facilityProxy<Http>(client, HTTP),
    charsets: facilityProxy<CharsetDecoder>(client, CHARSETS),
    permissions: facilityProxy<Permissions>(client, PERMISSIONS),
    pickers: facilityProxy<Pickers>(client, PICKERS),
    share: facilityProxy<Share>(client, SHARE),
    clipboard: new BridgeClipboard(facilityProxy<Clipboard>(client, CLIPBOARD), pageClipboardApi(win)),
    haptics: facilityProxy<Haptics>(client, HAPTICS),
    screen: new BridgeScreen(facilityProxy<Screen>(client, SCREEN), undefined, wakeLock),
    pip,
    system: view
      ? new BridgeSystem(client, view.document, view.window, pip.floatingChanges)
      : new BridgeSystem(client, document, window, pip.floatingChanges),
    log,
    channels: new BridgeChannels(client),
    tags: facilityProxy<TagReader>(client, 'tags'),
    tagWriter: facilityProxy<TagWriter>(client, 'tagWriter'),
    frames: facilityProxy<FrameExtractor>(client, 'frames'),
    players: new BridgePlayerFactory(client, (id) => videoSocketUrl(page, id)),
  };
}

/** Connects the page to its host. Call once at start-up. */
export async function connectPlatform(options: ConnectOptions = {}): Promise<BridgeConnection> {
  // One session per page load: a reconnect after a dropped socket gets the page's players back.
  const session = crypto.randomUUID();
  const url = bridgeUrl(options.pageUrl ?? window.location.href, session, _windowId());
  const client = new BridgeClient({ url, createSocket: options.createSocket });
  // A page that unloads says so: its players go at once instead of waiting for it to come back.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) client.leave();
  });
  const platform = await buildBridgePlatform(client, options.pageUrl ?? window.location.href);
  showWhenHostStops(client);
  return { platform, client };
}
