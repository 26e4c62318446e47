import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { NavigatorState, appNavigatorKey, type GlobalKey } from './navigator_state';
import { dialogRoute, pageRoute, sheetRoute, type DialogOptions, type PopGuard, type Route, type SheetOptions } from './route';
import { dialogTransition, noTransition, sheetTransition, type RouteTransition } from './transitions';
import { useListenable } from './use_listenable';
import { SheetFrame } from './sheet_frame';
import { installSystemBack } from './system_back';
import { ErrorBoundary } from './error_boundary';
import { fillParent, flexCentered } from './styles';

export interface RouteHandle {
  readonly route: Route;
  readonly navigator: NavigatorState;
  /** The route is the top of its stack. */
  readonly isCurrent: boolean;
  /** Closes this route (wherever it stands) and hands `result` to its opener. */
  close(result?: unknown): void;
}

const _RouteContext = createContext<{ route: Route; navigator: NavigatorState } | null>(null);
// False inside a route that a page over it hides (and inside everything drawn in such a route).
const _RouteShownContext = createContext(true);

/**
 * Whether the caller's route is drawn: false while an opaque page covers it. Work that only draws
 * (animation loops) stops while it is false; the route stays mounted.
 */
export function useRouteShown(): boolean {
  return useContext(_RouteShownContext);
}

/**
 * The route the calling component is drawn in; re-renders when the stack changes.
 *
 *   const { isCurrent, close } = useRoute();
 *   <button onClick={() => close(true)}>Done</button>
 */
export function useRoute(): RouteHandle {
  const ctx = useContext(_RouteContext);
  if (!ctx) throw new Error('useRoute is called outside a route');
  useListenable(ctx.navigator);
  return {
    route: ctx.route,
    navigator: ctx.navigator,
    isCurrent: ctx.route.isCurrent,
    close: (result?: unknown) => void ctx.navigator.removeRoute(ctx.route, result),
  };
}

/** The route stack the caller is drawn in, or the app's root stack; null before either exists. */
export function useNavigator(): NavigatorState | null {
  const ctx = useContext(_RouteContext);
  return ctx?.navigator ?? appNavigatorKey.currentState;
}

/**
 * Guards the back action (Escape, the barrier) of the route the caller is in:
 *
 *   usePopScope(false);                                  // back does nothing (lock screen)
 *   usePopScope(!selecting, () => selecting && clear()); // back leaves selection mode first
 *
 * `pop()` and `close()` are not guarded; only `maybePop` (the back action) is.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const ctx = useContext(_RouteContext);
  const [guard] = useState<PopGuard>(() => ({ canPop, onPopInvoked }));
  guard.canPop = canPop;
  guard.onPopInvoked = onPopInvoked;
  useEffect(() => {
    if (!ctx) return;
    return ctx.route.addGuard(guard);
  }, [ctx, guard]);
}

function _rootNavigator(): NavigatorState {
  const nav = appNavigatorKey.currentState;
  if (!nav) throw new Error('The root route stack does not exist yet');
  return nav;
}

/**
 * Opens a modal bottom sheet on the root stack; resolves with its result when it closes.
 *
 *   await showModalBottomSheet(() => <MySheet/>, { maxWidth: 720, scrollControlled: true, maxHeightFactor: 0.85 });
 *
 * Inside, `useRoute().close(value)` closes it.
 */
export function showModalBottomSheet<T = unknown>(build: () => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return _rootNavigator().push(sheetRoute<T>(build, options));
}

/**
 * Opens a dialog on the root stack; resolves with its result (undefined after a barrier tap or back).
 *
 *   const name = await showAppDialog<string>(() => <NameDialog/>);
 */
export function showAppDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return _rootNavigator().push(dialogRoute<T>(build, options));
}

/**
 * Pushes a page on the root stack; resolves with what the page is closed with.
 *
 *   await pushPage(() => <FolderView path={p}/>);
 */
export function pushPage<T = unknown>(
  build: () => ReactNode,
  options: { name?: string; transition?: RouteTransition } = {},
): Promise<T | undefined> {
  return _rootNavigator().push(pageRoute<T>(build, options));
}

export interface NavigatorProps {
  /** The first route's content. It is a page that is never popped. */
  home: ReactNode;
  /** Attach the state to this key (the root stack passes `appNavigatorKey`). */
  navigatorKey?: GlobalKey<NavigatorState>;
  /** Transition of page routes that name none (the root passes the fade-up transition). */
  pageTransition?: RouteTransition;
  /**
   * The Escape key acts as the back action (default true) unless a handler prevented its default,
   * and so does the browser's back (Alt+Left, the mouse's back button), which never leaves the app.
   */
  handleBackKey?: boolean;
}

/**
 * Draws a route stack. Every route stays mounted while it is on the stack; routes under a page
 * that has fully come in are hidden (not unmounted) and inert.
 *
 *   <Navigator navigatorKey={appNavigatorKey} home={<BootGate/>} pageTransition={fadeUp}/>
 */
export function Navigator({ home, navigatorKey, pageTransition = noTransition, handleBackKey = true }: NavigatorProps) {
  const [state] = useState(() => {
    const s = new NavigatorState();
    s.push(pageRoute(() => null, { name: '/', transition: noTransition }));
    return s;
  });
  useListenable(state);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set([state.routes[0]!.id]));

  useLayoutEffect(() => {
    navigatorKey?.attach(state);
    return () => {
      if (navigatorKey?.currentState === state) navigatorKey.attach(null);
    };
  }, [navigatorKey, state]);

  useEffect(() => {
    if (!handleBackKey) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Decide after every other listener ran: a page that handles Escape itself prevents the default.
      setTimeout(() => {
        if (!e.defaultPrevented) void state.maybePop();
      }, 0);
    };
    window.addEventListener('keydown', onKey);
    const removeSystemBack = installSystemBack(() => void state.maybePop());
    return () => {
      window.removeEventListener('keydown', onKey);
      removeSystemBack();
    };
  }, [state, handleBackKey]);

  const drawn = state.drawnRoutes;
  const active = state.routes;
  const top = active[active.length - 1];
  let coverIndex = -1; // routes drawn below this index are hidden
  for (let i = drawn.length - 1; i >= 0; i--) {
    const r = drawn[i]!;
    if (!state.isExiting(r) && r.opaque && entered.has(r.id)) {
      coverIndex = i;
      break;
    }
  }
  const onEntered = (r: Route) =>
    setEntered((prev) => {
      if (prev.has(r.id)) return prev;
      // Only routes still drawn are remembered.
      const live = new Set(state.drawnRoutes.map((d) => d.id));
      const next = new Set([...prev].filter((id) => live.has(id)));
      next.add(r.id);
      return next;
    });

  return (
    <div className="qiv-navigator" style={_fill}>
      {drawn.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={state}
          home={i === 0 && route === active[0] ? home : undefined}
          isHome={route === active[0] && i === 0}
          isCurrent={route === top}
          hidden={i < coverIndex}
          exiting={state.isExiting(route)}
          transition={
            route.kind === 'sheet'
              ? sheetTransition
              : route.kind === 'dialog'
                ? dialogTransition
                : (route.page.transition ?? pageTransition)
          }
          onEntered={onEntered}
        />
      ))}
    </div>
  );
}

const _fill: CSSProperties = { ...fillParent, overflow: 'hidden' };

interface _LayerProps {
  route: Route;
  navigator: NavigatorState;
  home: ReactNode;
  isHome: boolean;
  isCurrent: boolean;
  hidden: boolean;
  exiting: boolean;
  transition: RouteTransition;
  onEntered: (route: Route) => void;
}

function RouteLayer({ route, navigator, home, isHome, isCurrent, hidden, exiting, transition, onEntered }: _LayerProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const [ctx] = useState(() => ({ route, navigator }));
  const shown = useContext(_RouteShownContext) && !hidden;

  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (isHome || transition.durationMs === 0 || !body?.animate) {
      onEntered(route);
      return;
    }
    const anim = body.animate([transition.from, transition.to], {
      duration: transition.durationMs,
      easing: transition.curve,
      fill: 'backwards',
    });
    barrierRef.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: transition.durationMs,
      easing: transition.curve,
    });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onEntered(route);
    };
    anim.finished.then(finish, finish);
    const t = setTimeout(finish, transition.durationMs + 100);
    return () => clearTimeout(t);
    // Only the first mount animates in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!exiting) return;
    const body = bodyRef.current;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      navigator.finishExit(route);
    };
    if (transition.reverseDurationMs === 0 || !body?.animate) {
      finish();
      return;
    }
    const opts: KeyframeAnimationOptions = {
      duration: transition.reverseDurationMs,
      easing: transition.reverseCurve,
      fill: 'forwards',
    };
    const anim = body.animate([transition.to, transition.from], opts);
    barrierRef.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], opts);
    anim.finished.then(finish, finish);
    // Backstop: an animation that never ends (a hidden tab) must not keep a dead route drawn.
    const t = setTimeout(finish, transition.reverseDurationMs + 150);
    return () => clearTimeout(t);
  }, [exiting, navigator, route, transition]);

  const layerStyle: CSSProperties = {
    ..._fill,
    visibility: hidden ? 'hidden' : undefined,
    pointerEvents: exiting ? 'none' : undefined,
  };
  const content = <RouteContent route={route} home={home} isHome={isHome} />;
  const dismiss = () => {
    if (route.isCurrent) void navigator.maybePop();
  };

  let body: ReactNode;
  if (route.kind === 'sheet') {
    const o = route.sheet;
    body = (
      <>
        <div
          ref={barrierRef}
          data-testid="barrier"
          style={{ ..._fill, background: o.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={() => (o.dismissible ?? true) && dismiss()}
        />
        <SheetFrame refBody={bodyRef} options={o} onDragClose={() => navigator.removeRoute(route)}>
          {content}
        </SheetFrame>
      </>
    );
  } else if (route.kind === 'dialog') {
    const o = route.dialog;
    body = (
      <>
        <div
          ref={barrierRef}
          data-testid="barrier"
          style={{ ..._fill, background: o.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={() => (o.barrierDismissible ?? true) && dismiss()}
        />
        <div style={{ ..._fill, ...flexCentered, pointerEvents: 'none', padding: '24px 40px' }}>
          <div
            ref={bodyRef}
            role="dialog"
            aria-modal="true"
            style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', display: 'flex' }}
          >
            {content}
          </div>
        </div>
      </>
    );
  } else {
    body = (
      <div ref={bodyRef} style={_fill}>
        {content}
      </div>
    );
  }

  return (
    <_RouteContext.Provider value={ctx}>
      <_RouteShownContext.Provider value={shown}>
        <div
          className="qiv-route"
          data-route={route.name ?? route.kind}
          data-current={isCurrent ? 'true' : 'false'}
          style={layerStyle}
          inert={!isCurrent}
        >
          {body}
        </div>
      </_RouteShownContext.Provider>
    </_RouteContext.Provider>
  );
}

// Not rendered again on every stack change; a theme change needs no render (the palette is CSS).
const RouteContent = memo(function RouteContent({ route, home, isHome }: { route: Route; home: ReactNode; isHome: boolean }) {
  // A page that fails to render leaves an empty box; the stack and the other routes go on.
  return <ErrorBoundary>{isHome ? home : <BuildRoute route={route} />}</ErrorBoundary>;
});

// Calls the builder inside the boundary, so that a builder that throws is caught there too.
function BuildRoute({ route }: { route: Route }) {
  return <>{route.build()}</>;
}
