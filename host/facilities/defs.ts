/*
 * Pairs each host service with its contract through serveFacility and returns the resulting
 * definitions for the bridge. Services are passed on as they are, except for http, whose request
 * is overridden to carry the call's abort signal.
 */
import type { FacilityDef } from '../bridge/facility';
import { serveFacility } from '../bridge/facility';
import {
  CHARSETS,
  CLIPBOARD,
  FILES,
  FOLDERS,
  HAPTICS,
  HTTP,
  LOG,
  PERMISSIONS,
  PICKERS,
  PIP,
  SCREEN,
  SHARE,
  SYSTEM,
} from '../../src/platform/contract/facilities';
import type { HostServices } from '../in_process';

/** The host facilities of the services record, each served under its contract. */
export function hostFacilityDefs(services: HostServices): FacilityDef[] {
  // A service is served only when it is both named here and paired with its contract in the list
  // below.
  const { files, folders, http, charsets, permissions, pickers, share, clipboard, haptics, screen, pip, system, log } = services;
  return [
    serveFacility(FILES, files),
    serveFacility(FOLDERS, folders),
    // The page's cancel aborts the request.
    serveFacility(HTTP, http, { request: (ctx, r: Parameters<typeof http.request>[0]) => http.request(r, ctx.signal) }),
    serveFacility(CHARSETS, charsets),
    serveFacility(PERMISSIONS, permissions),
    serveFacility(PICKERS, pickers),
    serveFacility(SHARE, share),
    serveFacility(CLIPBOARD, clipboard),
    serveFacility(HAPTICS, haptics),
    serveFacility(SCREEN, screen),
    serveFacility(PIP, pip),
    serveFacility(SYSTEM, system),
    serveFacility(LOG, log),
  ];
}
