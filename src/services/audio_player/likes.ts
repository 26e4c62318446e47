import type { FavoritesStore } from '../favorites_store';

/** The liked track paths, loaded from the favourites store once and replaced whole on every change. */
export class Likes {
  private _paths: ReadonlySet<string> = new Set();
  private _loaded = false;
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _store: FavoritesStore,
    private readonly _notify: () => void,
  ) {}

  get paths(): ReadonlySet<string> {
    return this._paths;
  }

  has(path: string): boolean {
    return this._paths.has(path);
  }

  /** Loads the set once; overlapping first calls share one read. A failed read may be retried. */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        this._paths = Object.freeze(new Set(await this._store.all())) as ReadonlySet<string>;
        this._loaded = true;
        this._notify();
      } finally {
        this._loading = null;
      }
    })();
    return this._loading;
  }

  /**
   * Toggles a path after the first load, so a load that finishes later cannot overwrite the
   * toggle with the older stored set.
   */
  async toggle(path: string): Promise<void> {
    await this.ensureLoaded();
    const liked = await this._store.toggle(path);
    const next = new Set([...this._paths].filter((p) => p !== path));
    if (liked) next.add(path);
    this._paths = Object.freeze(next) as ReadonlySet<string>;
    this._notify();
  }
}
