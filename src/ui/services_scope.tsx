import { createContext, useContext, type ReactNode } from 'react';
import type { Services } from '../services/services';

/** The scope's context; read it only where a hook cannot be used (a class component). */
export const ServicesContext = createContext<Services | null>(null);

/** Makes the app's services record reachable from every page below it (the app root places it). */
export function ServicesScope({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * The services record of the nearest scope. Fails when there is no scope above (a programming
 * error: start-up and every test that renders a page place one).
 *
 *   const { folderCountsService, platform } = useServices();
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No ServicesScope above this element');
  return services;
}
