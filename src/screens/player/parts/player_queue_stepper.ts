import { MediaSource } from '../../../core/media_source';
import type { Haptics } from '../../../platform/contract/device';
import { PlaybackQueue } from '../../../services/playback_queue';
import type { QueueItem } from '../../../services/playback_queue';
import type { PlayerFacilities } from '../player_args';
import { playHaptic } from '../player_helpers';
import type {
  ActiveItem,
  Flash,
  ItemReports,
  ItemView,
  LoopWriter,
  OpenFailures,
  PipActionsRefresher,
  PlayerPageLife,
  ResumeSaver,
} from './player_ports';

export interface PlayerQueueStepperDeps {
  readonly life: PlayerPageLife;
  /** The item the page was opened on, and the caller's queue (none when opened on one source). */
  readonly source: MediaSource;
  readonly queue: PlaybackQueue | null;
  readonly playback: Pick<ItemReports, 'player'>;
  readonly flash: Flash;
  readonly haptics: Haptics;
  readonly buildFolderQueue: PlayerFacilities['buildFolderQueue'];
  /** Saves the outgoing item's resume point. */
  readonly resume: ResumeSaver;
  /** Clears the per-item state of every part before the next item opens. */
  readonly resetItem: () => void;
  readonly loop: LoopWriter;
  readonly pipActions: PipActionsRefresher;
  readonly failures: OpenFailures;
}

/** The video queue and the item now open: queue steps, and the folder queue of a file opened alone. */
export class PlayerQueueStepper implements ActiveItem, ItemView {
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

  /** `_next`. */
  async next(): Promise<void> {
    await this._step(this._queue.next(), 'End of queue');
  }

  /** `_previous`. */
  async previous(): Promise<void> {
    await this._step(this._queue.previous(), 'Start of queue');
  }

  /** Plays the queue's neighbour, or says there is none. */
  private async _step(item: QueueItem | null, noneText: string): Promise<void> {
    if (!item) {
      this._d.flash.showFlash(noneText);
      return;
    }
    playHaptic(this._d.haptics, 'light');
    await this.playFromQueue(item);
    await this._d.pipActions.refreshPipActions();
  }

  /** `_playFromQueue`: the outgoing item is saved, every part drops its per-item state, the item opens. */
  async playFromQueue(item: QueueItem): Promise<void> {
    const d = this._d;
    await d.resume.persistResume();
    if (!d.life.mounted) return;
    this._activeSource = this._sourceFromQueueItem(item);
    this._switchingItem = true;
    d.resetItem();
    d.life.changed();
    const source = this._activeSource;
    try {
      const player = d.playback.player;
      if (!player) throw new Error('The player page has no engine yet');
      await player.open(item.media, { play: true });
    } catch (e) {
      d.failures.openFailed(source, e);
      return;
    } finally {
      this._switchingItem = false;
    }
    await d.loop.applyLoopPlaylistMode();
  }

  private _sourceFromQueueItem(item: QueueItem): MediaSource {
    return MediaSource.file(item.file);
  }

  /** Whether the folder queue may replace the queue: a file opened alone, before any queue step. */
  get wantsFolderQueue(): boolean {
    return !this._d.queue && this._queue.items.length <= 1 && this._activeSource === this._d.source;
  }

  /** `_loadFolderQueue`. */
  async loadFolderQueue(): Promise<void> {
    const file = this._d.source.localFile;
    if (!file) return;
    const queue = await this._d.buildFolderQueue(file);
    if (!this._d.life.mounted || this._activeSource !== this._d.source) return;
    this._queue = queue;
    this._d.life.changed();
    await this._d.loop.applyLoopPlaylistMode();
  }
}
