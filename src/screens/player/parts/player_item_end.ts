import type { LoopMode, MediaSource } from '../../../core/media_source';
import type { Log } from '../../../platform/contract/log';
import { formatFailure } from '../../../platform/contract/log';
import { ignore } from '../player_helpers';
import type {
  AbPoints,
  ActiveItem,
  Flash,
  ItemFailures,
  ItemReports,
  LoopWriter,
  OfferSkip,
  PlayerPageLife,
  Seeker,
  StopAtEnd,
} from './player_ports';

export interface LoopState extends LoopWriter {
  readonly loopMode: LoopMode;
}

/** The queue as the end of an item steps it. */
export interface EndQueue extends ActiveItem {
  next(): Promise<void>;
}

/** An item that ends more than this short of its length (and more than this share of it) ended in error. */
const kShortEndMs = 2000;
const kShortEndShare = 0.05;

export interface PlayerItemEndDeps {
  readonly life: PlayerPageLife;
  /** The item the page was opened on: what loop-all reopens when the queue has no current item. */
  readonly source: MediaSource;
  readonly playback: ItemReports;
  readonly flash: Flash;
  readonly loop: LoopState;
  readonly seeker: Seeker;
  readonly queue: EndQueue;
  readonly ab: AbPoints;
  readonly stopAtEnd: StopAtEnd;
  readonly failures: ItemFailures;
  readonly offers: OfferSkip;
  readonly log: Log;
}

/** The item's end: A-B repeat, stop at end, an end in error, loop-all and the queue's step. */
export class PlayerItemEnd {
  constructor(private readonly _d: PlayerItemEndDeps) {}

  /** A position report of the item: back to A once B is reached. */
  onPosition(position: number): void {
    const a = this._d.ab.pointA;
    const b = this._d.ab.pointB;
    if (a !== null && b !== null && position >= b) ignore(this._d.seeker.seekTo(a));
  }

  /**
   * An end well short of the item's length after the engine found the file damaged: the file
   * stopped at its cut. Without a fault a short end is a whole file whose container states more
   * than it holds (a VBR MP3 without its header), and the end is a normal one.
   */
  private get _endedInError(): boolean {
    const fault = this._d.playback.player?.state.fault ?? null;
    return fault !== null && this._endedShort;
  }

  private get _endedShort(): boolean {
    const { duration, enginePosition } = this._d.playback;
    return duration > 0 && duration - enginePosition > Math.max(kShortEndMs, duration * kShortEndShare);
  }

  async onCompleted(completed: boolean): Promise<void> {
    if (!completed) return;
    const { stopAtEnd, loop, queue: stepper, playback } = this._d;
    try {
      const player = playback.player;
      if (!player) return;
      if (stopAtEnd.sleepStopAtEnd) {
        stopAtEnd.cancelSleepTimer({ silent: true });
        await player.pause();
        if (this._d.life.mounted) this._d.flash.showFlash('💤 Stopped at end of file');
        return;
      }
      // A file that stopped at its damage is said and stays: the queue waits for Next or Previous.
      if (this._endedInError) {
        const fault = player.state.fault ?? '';
        this._d.failures.fail(stepper.activeSource, `ended early: ${fault}`, fault);
        return;
      }
      if (loop.loopMode === 'all') {
        const queue = stepper.queue;
        const i = queue.currentIndex;
        const location = i >= 0 && i < queue.items.length ? queue.items[i].media : this._d.source.media;
        this._d.offers.skipOffer();
        await player.open(location, { play: true });
        await loop.applyLoopPlaylistMode();
        return;
      }
      if (stepper.queue.hasNext) await stepper.next();
    } catch (e) {
      this._d.log.log(formatFailure('video completion handler failed: ', e));
    }
  }
}
