import { createContext, useContext, type ReactNode } from 'react';
import type { AppSettingsController } from '../services/app_settings_controller';
import { useListenable } from './use_listenable';

const _Scope = createContext<AppSettingsController | null>(null);

/** Makes the settings controller reachable from every page below it (the app root places it). */
export function AppSettingsScope({ notifier, children }: { notifier: AppSettingsController; children?: ReactNode }) {
  return <_Scope.Provider value={notifier}>{children}</_Scope.Provider>;
}

/**
 * The settings controller of the nearest scope; the caller re-renders when it notifies.
 * Fails when there is no scope above (a programming error).
 *
 *   const settings = useAppSettingsController().settings;
 */
export function useAppSettingsController(): AppSettingsController {
  const c = useContext(_Scope);
  useListenable(c);
  if (!c) throw new Error('No AppSettingsScope above this element');
  return c;
}

/** The same, or null without a scope (the video player uses this form). */
export function useMaybeAppSettingsController(): AppSettingsController | null {
  const c = useContext(_Scope);
  useListenable(c);
  return c;
}
