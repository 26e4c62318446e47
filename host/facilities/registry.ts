import type { FacilityDef, SocketRoute } from '../bridge/facility';
import type { HostServices } from '../in_process';
import { hostFacilityDefs } from './defs';
import { prefsFacility } from './prefs_facility';
import { HostTagReader, tagsFacility } from './tag_reader';
import { tagWriterFacility } from './tag_writer';
import { FfmpegFrameExtractor, framesFacility } from './frame_extractor';

/**
 * Every facility the bridge serves, in one place: each facility module adds its line here.
 * A name is the key of the Platform record; anything not listed is refused.
 */
export function buildFacilityDefs(services: HostServices): FacilityDef[] {
  return [
    prefsFacility(services.prefs),
    tagsFacility(new HostTagReader({ onFailure: (p, e) => services.log.log(`tag read failed for ${p}: ${String(e)}`) })),
    tagWriterFacility(services.tagWriter),
    services.channels.facility(),
    framesFacility(new FfmpegFrameExtractor({ whenQuiet: () => services.players.whenFirstFramesShown() })),
    services.players.facility(),
    ...hostFacilityDefs(services),
  ];
}

/** Raw sockets beside the bridge (token and Origin checked by the server first). */
export function buildSocketRoutes(services: HostServices): SocketRoute[] {
  return [services.players.route()];
}
