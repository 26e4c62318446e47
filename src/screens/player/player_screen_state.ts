import { PlayerSession } from './player_session';

/**
 * The state of the video player page. Its layers, bottom up: the field list, the small page
 * services (toast, hide timer, time format), engine control, and the session life cycle.
 */
export class PlayerScreenState extends PlayerSession {}
