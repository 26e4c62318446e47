/*
 * Checks the bookkeeping of the route stack and the global key without drawing anything: the
 * builders return null and are never run. With no view present, a test that needs an exit to end
 * calls `finishExit` itself. Every test makes its own stack, so none depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, GlobalKey } from './navigator_state';
import { dialogRoute, pageRoute, sheetRoute } from './route';

/**
 * A new state has no routes, so the first page is pushed here; it becomes the bottom route that
 * the pops below must leave in place.
 */
function stack() {
  const nav = new NavigatorState();
  nav.push(pageRoute(() => null, { name: '/' }));
  return nav;
}

describe('route stack', () => {
  it('resolves push with the popped value and leaves the route drawn until its exit ends', async () => {
    const nav = stack();
    const route = dialogRoute<boolean>(() => null, { name: 'ask' });
    const result = nav.push(route);
    expect(nav.currentRoute).toBe(route);
    expect(route.isCurrent).toBe(true);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(nav.drawnRoutes).toContain(route);
    nav.finishExit(route);
    expect(nav.drawnRoutes).not.toContain(route);
  });

  it('never pops the first route', async () => {
    const nav = stack();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('resolves undefined for a route closed without a value, and refuses a second push', async () => {
    const nav = stack();
    const r = sheetRoute(() => null);
    const p = nav.push(r);
    nav.removeRoute(r);
    await expect(p).resolves.toBeUndefined();
    expect(() => nav.push(r)).toThrow();
  });

  it('lets a pop guard refuse the back action but not an explicit pop', async () => {
    const nav = stack();
    const r = pageRoute(() => null);
    nav.push(r);
    const calls: boolean[] = [];
    r.addGuard({ canPop: false, onPopInvoked: (did) => calls.push(did) });
    // A refusal still calls the guard, with false, which is how a page learns that back was
    // pressed.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(r.isActive).toBe(true);
    expect(calls).toEqual([false]);
    expect(nav.pop()).toBe(true);
    expect(r.isActive).toBe(false);
  });

  it('pops until the predicate holds, and removes a route below the top', async () => {
    const nav = stack();
    const a = pageRoute(() => null, { name: 'a' });
    const b = pageRoute(() => null, { name: 'b' });
    const c = sheetRoute(() => null, { name: 'c' });
    nav.push(a);
    const pb = nav.push(b);
    nav.push(c);
    nav.removeRoute(b, 'gone');
    await expect(pb).resolves.toBe('gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'a', 'c']);
    // Closes c, then a. The loop then ends because one route is left, before the predicate is
    // asked about '/'.
    nav.popUntil((r) => r.name === '/');
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('hands the state to waiters of a global key once attached', async () => {
    const key = new GlobalKey<NavigatorState>();
    // Asked for before `attach`, so the promise has to wait in the key's set rather than resolve
    // at once.
    const ready = key.ready();
    const nav = stack();
    key.attach(nav);
    await expect(ready).resolves.toBe(nav);
    expect(key.currentState).toBe(nav);
  });
});
