/** The channel "app.qivmedia/incoming" as both ends see it: media handed over by other programs. */
export const INCOMING_METHODS = {
  /** App to host: the item that started or resumed the app, or null; handed out once. */
  getInitialMedia: 'getInitialMedia',
  /** Host to app: an item handed over while the app runs. */
  onMedia: 'onMedia',
} as const;

/** One hand-over in its channel form; each key holds a text or is absent (null). */
export interface IncomingMediaMap {
  path: string | null;
  url: string | null;
  mime: string | null;
  name: string | null;
}
