/** The stages of page close, in the order they run. */
export const kCloseStages = ['subscriptions', 'timers', 'finalSaves', 'previewRelease', 'notifiers', 'screen'] as const;
export type CloseStage = (typeof kCloseStages)[number];

/** A stop may start work that finishes after the page has gone (a save, a release). */
export type Stop = () => Promise<unknown> | Promise<unknown>[] | void;

/** Where a part registers what a queue step resets and what page close stops. */
export interface PageRegistry {
  /** Runs on every queue step, before the next item opens. */
  onItemReset(reset: () => void): void;
  /** Runs once at page close, in its stage. */
  onClose(stage: CloseStage, stop: Stop): void;
}

/**
 * The page's resets and stops, registered by the parts that own them: a queue step runs every
 * reset, close runs every stop once, stage by stage, each stage in the order of registration.
 */
export class PlayerPageRegistry implements PageRegistry {
  private readonly _resets: (() => void)[] = [];
  private readonly _stops = new Map<CloseStage, Stop[]>(kCloseStages.map((s) => [s, []]));
  private _closed = false;

  onItemReset(reset: () => void): void {
    this._resets.push(reset);
  }

  onClose(stage: CloseStage, stop: Stop): void {
    this._stops.get(stage)?.push(stop);
  }

  resetItem(): void {
    for (const r of this._resets) r();
  }

  /**
   * Runs the stops stage by stage; `afterStage` hears each stage's end. Answers the work the
   * stops started, which settles later.
   */
  close(afterStage: (stage: CloseStage) => void = () => {}): Promise<unknown>[] {
    if (this._closed) return [];
    this._closed = true;
    const started: Promise<unknown>[] = [];
    for (const stage of kCloseStages) {
      for (const stop of this._stops.get(stage) ?? []) {
        const r = stop();
        if (Array.isArray(r)) started.push(...r);
        else if (r instanceof Promise) started.push(r);
      }
      afterStage(stage);
    }
    return started;
  }
}
