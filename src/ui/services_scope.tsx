import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from '../services/services';

const _Scope = createContext<Services | null>(null);

/** Makes the app's services record reachable from every page below it (the app root places it). */
export function ServicesScope({ services, children }: { services: Services; children?: ReactNode }) {
  return <_Scope.Provider value={services}>{children}</_Scope.Provider>;
}

/**
 * The services record of the nearest scope. Fails when there is no scope above (a programming
 * error: start-up and every test that renders a page place one).
 *
 *   const { folderCountsService, platform } = useServices();
 */
export function useServices(): Services {
  const services = useContext(_Scope);
  if (!services) throw new Error('No ServicesScope above this element');
  return services;
}
