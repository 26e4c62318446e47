import { PlayerInput } from './player_input';

/**
 * The state of the video player page. Its layers, bottom up: the field list, the small page
 * services (toast, hide timer, time format), engine control, the session life cycle,
 * the scrubber with its seek preview, and the keys and gestures.
 */
export class PlayerScreenState extends PlayerInput {}
