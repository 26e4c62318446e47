import { MediaSource } from '../../core/media_source';
import type { Haptics } from '../../platform/device';
import { PlaybackQueue } from '../../services/playback_queue';
import type { QueueItem } from '../../services/playback_queue';
import { playHaptic } from './player_deps';
import type { PlayerFacilities, PlayerPageLife } from './player_deps';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerPlayback } from './player_playback';

export interface PlayerQueueStepperDeps {
  readonly life: PlayerPageLife;
  /** The item the page was opened on, and the caller's queue (none when opened on one source). */
  readonly source: MediaSource;
  readonly queue: PlaybackQueue | null;
  readonly playback: PlayerPlayback;
  readonly overlays: PlayerOverlays;
  readonly haptics: Haptics;
  readonly buildFolderQueue: PlayerFacilities['buildFolderQueue'];
  /** Saves the outgoing item's resume point. */
  readonly persistResume: () => Promise<void>;
  /** Clears the per-item state of every part before the next item opens. */
  readonly resetItem: () => void;
  readonly applyLoopPlaylistMode: () => Promise<void>;
  readonly refreshPipActions: () => Promise<void>;
}

/** The video queue and the item now open: queue steps, and the folder queue of a file opened alone. */
export class PlayerQueueStepper {
  private _queue: PlaybackQueue;
  private _activeSource: MediaSource;
  private _switchingItem = false;

  constructor(private readonly _d: PlayerQueueStepperDeps) {
    this._queue = _d.queue ?? PlaybackQueue.empty();
    this._activeSource = _d.source;
  }

  get queue(): PlaybackQueue {
    return this._queue;
  }
  get activeSource(): MediaSource {
    return this._activeSource;
  }
  /** True between a queue step's reset and the end of its open: the old item's positions are dropped. */
  get switchingItem(): boolean {
    return this._switchingItem;
  }

  async _next(): Promise<void> {
    await this._step(this._queue.next(), 'End of queue');
  }

  async _previous(): Promise<void> {
    await this._step(this._queue.previous(), 'Start of queue');
  }

  /** Plays the queue's neighbour, or says there is none. */
  private async _step(item: QueueItem | null, noneText: string): Promise<void> {
    if (!item) {
      this._d.overlays._showFlash(noneText);
      return;
    }
    playHaptic(this._d.haptics, 'light');
    await this._playFromQueue(item);
    await this._d.refreshPipActions();
  }

  async _playFromQueue(item: QueueItem): Promise<void> {
    const d = this._d;
    await d.persistResume();
    if (!d.life.mounted) return;
    this._activeSource = this._sourceFromQueueItem(item);
    this._switchingItem = true;
    d.resetItem();
    d.life.changed();
    try {
      await d.playback._player.open(item.media, { play: true });
    } finally {
      this._switchingItem = false;
    }
    await d.applyLoopPlaylistMode();
  }

  _sourceFromQueueItem(item: QueueItem): MediaSource {
    return MediaSource.file(item.file);
  }

  /** Whether the folder queue may replace the queue: a file opened alone, before any queue step. */
  get _wantsFolderQueue(): boolean {
    return !this._d.queue && this._queue.items.length <= 1 && this._activeSource === this._d.source;
  }

  async _loadFolderQueue(): Promise<void> {
    const file = this._d.source.localFile;
    if (!file) return;
    const queue = await this._d.buildFolderQueue(file);
    if (!this._d.life.mounted || this._activeSource !== this._d.source) return;
    this._queue = queue;
    this._d.life.changed();
    await this._d.applyLoopPlaylistMode();
  }
}
