/*
 * Keeps a player's state as one snapshot object and spreads each field change from it. A new value
 * is first compared with the old one; if it differs, the snapshot is replaced, then that field's
 * stream is told, then the patch listeners. A patch from the bridge takes the same path field by
 * field. Error texts travel beside the state and are not stored in it.
 */
import { StreamController, ValueStream, type Stream } from '../../core/stream';
import type { PlayerState, PlayerStreams, PlayerTrack, PlayerTrackSelection, PlayerTracks } from './player';
import { AUTO_TRACK } from './player';

/** The lists before a file has reported its tracks; once it has, each begins with "auto" and "no". */
export const EMPTY_TRACKS: PlayerTracks = { video: [], audio: [], subtitle: [] };

export const DEFAULT_SELECTION: PlayerTrackSelection = { video: AUTO_TRACK, audio: AUTO_TRACK, subtitle: AUTO_TRACK };

export function sameTrack(a: PlayerTrack, b: PlayerTrack): boolean {
  return a.id === b.id && a.title === b.title && a.language === b.language;
}

export function sameTracks(a: PlayerTracks, b: PlayerTracks): boolean {
  // Order counts: the same tracks in another order are a change. The length test comes first so
  // that `y[i]` exists for each `i`.
  const same = (x: readonly PlayerTrack[], y: readonly PlayerTrack[]) =>
    x.length === y.length && x.every((t, i) => sameTrack(t, y[i]));
  return same(a.video, b.video) && same(a.audio, b.audio) && same(a.subtitle, b.subtitle);
}

export function sameSelection(a: PlayerTrackSelection, b: PlayerTrackSelection): boolean {
  return sameTrack(a.video, b.video) && sameTrack(a.audio, b.audio) && sameTrack(a.subtitle, b.subtitle);
}

export function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((l, i) => l === b[i]);
}

export const INITIAL_STATE: PlayerState = {
  positionMs: 0,
  durationMs: 0,
  bufferMs: 0,
  buffering: false,
  playing: false,
  completed: false,
  rate: 1,
  volume: 100,
  width: null,
  height: null,
  subtitle: [],
  tracks: EMPTY_TRACKS,
  track: DEFAULT_SELECTION,
  fault: null,
};

/** A change of the state as it crosses the bridge: the fields that changed, or an error text. */
export type PlayerPatch = Partial<PlayerState> & { error?: string };

type _Key = keyof PlayerState;

/**
 * Arrays and objects rebuilt with equal content would differ by identity, so these fields compare
 * by content; the others use `Object.is`.
 */
const _EQUAL: { [K in _Key]?: (a: PlayerState[K], b: PlayerState[K]) => boolean } = {
  subtitle: sameLines,
  tracks: sameTracks,
  track: sameSelection,
};

/**
 * The value streams of one player and its present state. Each stream reports only changed
 * values; patch listeners get every change (for the bridge).
 */
export class PlayerStateStreams {
  private _state: PlayerState = INITIAL_STATE;
  private readonly _streams = new Map<_Key, ValueStream<unknown>>();
  private readonly _error = new StreamController<string>();
  private readonly _patchListeners = new Set<(patch: PlayerPatch) => void>();
  readonly stream: PlayerStreams;

  constructor(initial: Partial<PlayerState> = {}) {
    this._state = { ...INITIAL_STATE, ...initial };
    // The keys come from INITIAL_STATE, not from `initial`, so a field the caller left out still
    // gets its stream.
    for (const key of Object.keys(INITIAL_STATE) as _Key[]) this._streams.set(key, new ValueStream<unknown>(this._state[key]));
    const s = <K extends _Key>(k: K) => this._streams.get(k) as unknown as Stream<PlayerState[K]>;
    this.stream = {
      position: s('positionMs'),
      duration: s('durationMs'),
      buffer: s('bufferMs'),
      buffering: s('buffering'),
      playing: s('playing'),
      completed: s('completed'),
      rate: s('rate'),
      volume: s('volume'),
      width: s('width'),
      height: s('height'),
      subtitle: s('subtitle'),
      tracks: s('tracks'),
      track: s('track'),
      fault: s('fault'),
      error: this._error.stream,
    };
  }

  get state(): PlayerState {
    return this._state;
  }

  set<K extends _Key>(key: K, value: PlayerState[K]): void {
    const old = this._state[key];
    const eq = _EQUAL[key] as ((a: PlayerState[K], b: PlayerState[K]) => boolean) | undefined;
    if (eq ? eq(old, value) : Object.is(old, value)) return;
    // A new object, so a snapshot read from `state` earlier keeps its values. It is in place
    // before the listeners run, so they read the new state.
    this._state = { ...this._state, [key]: value };
    (this._streams.get(key) as ValueStream<PlayerState[K]>).set(value);
    const patch = { [key]: value } as PlayerPatch;
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removed during it still gets this patch.
    for (const l of [...this._patchListeners]) l(patch);
  }

  /** Applies a patch that came over the bridge. */
  apply(patch: PlayerPatch): void {
    // A patch that changes `playing` and `positionMs` reaches the patch listeners as two patches,
    // the first sent while the other field still has its old value.
    for (const key of Object.keys(patch) as (_Key | 'error')[]) {
      if (key === 'error') {
        if (typeof patch.error === 'string') this.error(patch.error);
      } else if (key in INITIAL_STATE) {
        this.set(key, patch[key] as never);
      }
    }
  }

  /**
   * Not compared with the last text, so the same error twice is reported twice.
   */
  error(message: string): void {
    this._error.add(message);
    for (const l of [...this._patchListeners]) l({ error: message });
  }

  onPatch(listener: (patch: PlayerPatch) => void): () => void {
    this._patchListeners.add(listener);
    return () => this._patchListeners.delete(listener);
  }

  close(): void {
    for (const s of this._streams.values()) s.close();
    this._error.close();
    this._patchListeners.clear();
  }
}
