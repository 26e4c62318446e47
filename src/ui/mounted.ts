import { useEffect, useRef } from 'react';

/**
 * A function that tells whether the component is still mounted, for code after an await:
 *
 *   const mounted = useMounted();
 *   const list = await store.load();
 *   if (!mounted()) return;          // the page closed meanwhile: do nothing more
 *   setItems(list);
 *
 * State classes use their own `disposed` flag instead (ChangeNotifier.disposed, or `MountedFlag`).
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  const check = useRef(() => ref.current);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return check.current;
}

/**
 * The same idiom for plain classes that are not notifiers:
 *
 *   private readonly _life = new MountedFlag();
 *   async load() { const v = await x(); if (!this._life.mounted) return; ... }
 *   dispose() { this._life.dispose(); }
 */
export class MountedFlag {
  private _mounted = true;
  get mounted(): boolean {
    return this._mounted;
  }
  dispose(): void {
    this._mounted = false;
  }
}
