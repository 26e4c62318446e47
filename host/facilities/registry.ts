import type { FacilityDef, SocketRoute } from '../bridge/facility';
import type { HostServices } from '../in_process';
import { prefsFacility } from './prefs_facility';

/**
 * Every facility the bridge serves, in one place: each facility module adds its line here.
 * A name is the key of the Platform record; anything not listed is refused.
 */
export function buildFacilityDefs(services: HostServices): FacilityDef[] {
  return [
    prefsFacility(services.prefs),
    services.channels.facility(),
  ];
}

/** Raw sockets beside the bridge (token and Origin checked by the server first). */
export function buildSocketRoutes(_services: HostServices): SocketRoute[] {
  return [];
}
