import type { CharsetDecoder } from './charset';
import type { ChannelTransport } from './channels';
import type { Clipboard, Share } from './share';
import type { Files } from './files';
import type { Folders } from './folders';
import type { FrameExtractor } from './frames';
import type { Haptics, Screen } from './device';
import type { Http } from './http';
import type { Log } from './log';
import type { Permissions } from './permissions';
import type { Pickers } from './pickers';
import type { Pip } from './pip';
import type { PlayerFactory } from './player';
import type { Preferences } from './preferences';
import type { System } from './system';
import type { TagReader, TagWriter } from './tags';

/**
 * Every facility of the platform, made once at start-up (bridge binding) or per test (in-process),
 * and handed to the services record; nothing reaches it through a global.
 */
export interface Platform {
  readonly prefs: Preferences;
  readonly files: Files;
  readonly folders: Folders;
  readonly http: Http;
  readonly charsets: CharsetDecoder;
  readonly permissions: Permissions;
  readonly pickers: Pickers;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly screen: Screen;
  readonly pip: Pip;
  readonly system: System;
  readonly log: Log;
  readonly channels: ChannelTransport;
  readonly tags: TagReader;
  readonly tagWriter: TagWriter;
  readonly frames: FrameExtractor;
  readonly players: PlayerFactory;
}
