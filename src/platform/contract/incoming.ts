import { HOST_CHANNELS } from './channels';
import { channelContract, noAnswer } from './channel_contract';
import { z } from './zod';

/** One hand-over in its channel form; each key holds a text or is absent (null). */
export const incomingMediaMap = z.object({
  path: z.string().nullish(),
  url: z.string().nullish(),
  mime: z.string().nullish(),
  name: z.string().nullish(),
});

/**
 * What "onMedia" takes: a hand-over map, or any value that is no map at all, which the page
 * ignores. A map whose keys hold something other than text fails back to the host.
 */
export const incomingMediaArgument = z.union([
  incomingMediaMap,
  z.unknown().refine((v) => v === null || typeof v !== 'object' || Array.isArray(v), 'a map of texts'),
]);

export interface IncomingMediaMap {
  path: string | null;
  url: string | null;
  mime: string | null;
  name: string | null;
}

/**
 * The channel "app.qivmedia/incoming": media handed over by other programs. "getInitialMedia"
 * answers the item that started or resumed the app, or null, once; "onMedia" brings an item
 * handed over while the app runs.
 */
export const INCOMING_CHANNEL = channelContract({
  name: HOST_CHANNELS.incoming,
  calls: { getInitialMedia: { args: null, answer: incomingMediaMap.nullish() } },
  pageCalls: { onMedia: { args: incomingMediaArgument, answer: noAnswer } },
});
