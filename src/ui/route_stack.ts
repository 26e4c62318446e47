/** What a route knows of the stack it was pushed on: the routes on it, bottom first. */
export interface RouteStack<R> {
  readonly routes: readonly R[];
}
