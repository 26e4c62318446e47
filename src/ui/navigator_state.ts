import { ChangeNotifier } from '../core/change_notifier';
import type { Route } from './route';

/**
 * The state of one route stack; reach the app's through `appNavigatorKey.currentState`.
 *
 *   const ok = await appNavigatorKey.currentState!.push(dialogRoute<boolean>(() => <Ask/>));
 *   navigator.pop(true);             // closes the top route; its push resolves with true
 *
 * Routes below the top stay mounted and keep their state. A closed route leaves `routes` at once
 * (its push resolves then) and stays drawn only while its exit animation runs.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _exiting: Route[] = [];

  /** The routes on the stack, bottom first, without those on their way out. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  /** What the view draws: the active routes and the leaving ones, in stack order. */
  get drawnRoutes(): readonly Route[] {
    return [...this._routes, ...this._exiting].sort((a, b) => a.id - b.id);
  }

  isExiting(route: Route): boolean {
    return this._exiting.includes(route);
  }

  get currentRoute(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Pushes a route; resolves with the value it is popped with, or undefined. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route.attachTo(this);
    this._routes.push(route as Route);
    this.notifyListeners();
    return route.popped;
  }

  /** True when there is a route above the first one. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Closes the top route with `result`, whatever its pop guards say. The first route stays. */
  pop<T>(result?: T): boolean {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    return this.removeRoute(top, result);
  }

  /**
   * The back action: closes the top route unless it is the first one or one of its pop guards
   * refuses. Resolves with whether a route was closed.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (!this.canPop() || !top.canPopByBack) {
      top.notifyPopInvoked(false);
      return false;
    }
    this.removeRoute(top, result);
    top.notifyPopInvoked(true);
    return true;
  }

  /** Pops routes from the top until `predicate` holds for the top one (the first route always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop()) {
      const top = this.currentRoute!;
      if (predicate(top)) return;
      this.removeRoute(top);
    }
  }

  /** Closes a given route wherever it stands (a sheet whose opener went away), with `result`. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this._routes.indexOf(route as Route);
    if (i < 0) return false;
    this._routes.splice(i, 1);
    this._exiting.push(route as Route);
    this.notifyListeners();
    route.complete(result);
    return true;
  }

  /** Called by the view when a leaving route's animation has ended. */
  finishExit(route: Route): void {
    const i = this._exiting.indexOf(route);
    if (i < 0) return;
    this._exiting.splice(i, 1);
    route.clearGuards();
    this.notifyListeners();
  }
}

/** A handle that finds one widget's state from anywhere, like the app's root route stack. */
export class GlobalKey<T> {
  private _state: T | null = null;
  private readonly _ready = new Set<(state: T) => void>();

  constructor(readonly debugLabel?: string) {}

  get currentState(): T | null {
    return this._state;
  }

  /** Resolves with the state as soon as it is attached. */
  ready(): Promise<T> {
    if (this._state) return Promise.resolve(this._state);
    return new Promise((resolve) => this._ready.add(resolve));
  }

  /** Attaches the state (or detaches it with null); called by the component that owns it. */
  attach(state: T | null): void {
    this._state = state;
    if (!state) return;
    const waiters = [...this._ready];
    this._ready.clear();
    for (const w of waiters) w(state);
  }
}

/** The app's root route stack: pages, full-screen dialogs, sheets and dialogs all go on it. */
export const appNavigatorKey = new GlobalKey<NavigatorState>('appNavigator');
