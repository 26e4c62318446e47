/*
 * Uses stub states and a plain object as the window to follow the hook from absent to installed to
 * emptied.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerScreenState } from './player_screen_state';
import { exposePlayerState } from './player_state_hook';
import { installPlayerTestHook } from './player_test_hook';

describe('the player page test hook', () => {
  it('shows the page state only once the hook is installed, and takes away only its own state', () => {
    const a = { name: 'a' } as unknown as PlayerScreenState;
    const b = { name: 'b' } as unknown as PlayerScreenState;
    const target = {} as Window;
    // The module-wide target is still null, so this must run before the install.
    exposePlayerState(a);
    expect(target.__qivPlayer).toBeUndefined();

    // Installing shows nothing retroactively; `a` has to be exposed again.
    installPlayerTestHook(target);
    const hideA = exposePlayerState(a);
    expect(target.__qivPlayer).toBe(a);
    // A second page opened above: closing the first leaves the second's state.
    const hideB = exposePlayerState(b);
    // The target now holds `b`, so the identity check skips the delete.
    hideA();
    expect(target.__qivPlayer).toBe(b);
    hideB();
    expect(target.__qivPlayer).toBeUndefined();
  });
});
