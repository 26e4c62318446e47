import type { ReactNode } from 'react';
import type { RouteTransition } from './transitions';
import type { RouteStack } from './route_stack';

export type RouteKind = 'page' | 'fullscreenDialog' | 'sheet' | 'dialog';

/** Decides whether a back action may close the route; see `usePopScope`. */
export interface PopGuard {
  canPop: boolean;
  /** Called on every back action, with whether the route was closed by it. */
  onPopInvoked?: (didPop: boolean) => void;
}

export interface SheetOptions {
  /** Widest the sheet gets, in CSS pixels (default 640). */
  maxWidth?: number;
  /** Share of the window height the sheet may take (default 9/16; 1 with `scrollControlled`). */
  maxHeightFactor?: number;
  /** Lets the sheet grow beyond the default height share (up to the full height). */
  scrollControlled?: boolean;
  /** CSS colour of the barrier (default black at 54 %). */
  barrierColor?: string;
  /** A tap on the barrier closes the sheet (default true). */
  dismissible?: boolean;
  /** A drag down closes the sheet (default true). */
  enableDrag?: boolean;
  /** CSS background behind the sheet's content (default transparent: the content draws its own). */
  backgroundColor?: string;
}

export interface DialogOptions {
  barrierColor?: string;
  /** A tap on the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
}

export interface PageOptions {
  /** Overrides the navigator's page transition. */
  transition?: RouteTransition;
  /** A page that lets the routes below show through (default false). */
  transparent?: boolean;
}

export interface RouteSettings {
  /** A name for `popUntil` predicates and tests. */
  name?: string;
}

let _nextId = 1;

/**
 * One entry of a route stack. Make it with `pageRoute`, `fullscreenDialogRoute`, `sheetRoute` or
 * `dialogRoute`, then push it; `push` resolves with what `pop(result)` hands back (or undefined).
 */
export class Route<T = unknown> {
  readonly id = _nextId++;
  readonly popped: Promise<T | undefined>;
  private _navigator: RouteStack<Route> | null = null;
  private _guards: PopGuard[] = [];
  // Typed loosely so that a Route<boolean> is still a Route<unknown>.
  private _resolve!: (value: unknown) => void;
  private _done = false;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly settings: RouteSettings = {},
    readonly page: PageOptions = {},
    readonly sheet: SheetOptions = {},
    readonly dialog: DialogOptions = {},
  ) {
    this.popped = new Promise<T | undefined>((resolve) => (this._resolve = resolve as (value: unknown) => void));
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  /** Hides the routes below once it has come in. */
  get opaque(): boolean {
    return (this.kind === 'page' || this.kind === 'fullscreenDialog') && !this.page.transparent;
  }

  /** On a stack and not on its way out. */
  get isActive(): boolean {
    return this._navigator !== null && this._navigator.routes.includes(this as Route);
  }

  /** The top route of its stack. */
  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return !!routes && routes[routes.length - 1] === (this as Route);
  }

  /** Puts the route on `navigator`'s stack; a route is pushed once only. */
  attachTo(navigator: RouteStack<Route>): void {
    if (this._navigator) throw new Error('A route can be pushed only once');
    this._navigator = navigator;
  }

  /** Resolves `popped` with the result; only the first call counts. */
  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }

  /** Whether every pop guard lets a back action close the route. */
  get canPopByBack(): boolean {
    return this._guards.every((g) => g.canPop);
  }

  /** Adds a pop guard; the returned function removes it again. */
  addGuard(guard: PopGuard): () => void {
    const guards = this._guards;
    guards.push(guard);
    return () => {
      const i = guards.indexOf(guard);
      if (i >= 0) guards.splice(i, 1);
    };
  }

  /** Tells each pop guard whether the back action closed the route. */
  notifyPopInvoked(didPop: boolean): void {
    for (const g of [...this._guards]) g.onPopInvoked?.(didPop);
  }

  /** Drops the pop guards of a route that has left. */
  clearGuards(): void {
    this._guards = [];
  }
}

/** A full page; comes in with the navigator's page transition unless `transition` is given. */
export function pageRoute<T = unknown>(build: () => ReactNode, options: PageOptions & RouteSettings = {}): Route<T> {
  return new Route<T>('page', build, { name: options.name }, options);
}

/** A full-screen page flagged as a dialog (the lock screen, now playing). */
export function fullscreenDialogRoute<T = unknown>(build: () => ReactNode, options: PageOptions & RouteSettings = {}): Route<T> {
  return new Route<T>('fullscreenDialog', build, { name: options.name }, options);
}

/** A modal bottom sheet over a barrier; see `SheetOptions`. */
export function sheetRoute<T = unknown>(build: () => ReactNode, options: SheetOptions & RouteSettings = {}): Route<T> {
  return new Route<T>('sheet', build, { name: options.name }, {}, options);
}

/** A centred modal dialog over a barrier. */
export function dialogRoute<T = unknown>(build: () => ReactNode, options: DialogOptions & RouteSettings = {}): Route<T> {
  return new Route<T>('dialog', build, { name: options.name }, {}, {}, options);
}
