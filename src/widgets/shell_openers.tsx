import { createContext, useContext, type ReactNode } from 'react';

/**
 * The pages the tab shell lets the widgets below it open, so that a widget (the mini player)
 * never imports a screen. An entry is null while its page is not there.
 */
export interface ShellOpeners {
  /** Pushes the now-playing page over the shell. */
  readonly openNowPlaying: (() => void) | null;
}

const _none: ShellOpeners = { openNowPlaying: null };
const _Scope = createContext<ShellOpeners>(_none);

/** Placed by the shell around its tab page and the mini player's place. */
export function ShellOpenersScope({ openers, children }: { openers: ShellOpeners; children?: ReactNode }) {
  return <_Scope.Provider value={openers}>{children}</_Scope.Provider>;
}

/** The openers of the shell above; none outside a shell. */
export function useShellOpeners(): ShellOpeners {
  return useContext(_Scope);
}
