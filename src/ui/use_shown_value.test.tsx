// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/value_notifier';
import { usePlayingPosition, useShownValue } from './use_shown_value';

// React's `act` warns unless this flag is set, and the flag has to be on the global object before
// the first root renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // The root goes before visibility is reset, so the event sent by `setHidden(false)` finds no
  // mounted view to re-render.
  act(() => root?.unmount());
  root = null;
  setHidden(false);
});

/** What a minimised window tells the page. */
function setHidden(hidden: boolean): void {
  // `configurable` lets a later call define the property again; without it the second `setHidden`
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

/** Mounts `View` and answers what it drew and how often it rendered. */
function mount(View: (props: { onRender: () => void }) => React.ReactElement) {
  const drawn = { renders: 0 };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<View onRender={() => drawn.renders++} />));
  return { drawn, text: () => host.textContent };
}

const hooks = [
  ['useShownValue', (n: ValueNotifier<number>) => useShownValue(n)],
  ['usePlayingPosition', (n: ValueNotifier<number>) => usePlayingPosition({ positionNotifier: n })],
] as const;

describe.each(hooks)('%s', (_name, useHook) => {
  it('renders once per change while seen, not while the window is hidden, and catches up when seen again', () => {
    const position = new ValueNotifier(0);
    function View({ onRender }: { onRender: () => void }) {
      onRender();
      return <span>{useHook(position)}</span>;
    }
    const { drawn, text } = mount(View);
    expect([drawn.renders, text()]).toEqual([1, '0']);
    // Each assignment has its own `act`, so React finishes one render before the next value
    // arrives: 1 at mount and 3 here make 4.
    for (const ms of [1000, 2000, 3000]) act(() => void (position.value = ms));
    expect([drawn.renders, text()]).toEqual([4, '3000']);
    // An unchanged value draws nothing.
    act(() => void (position.value = 3000));
    expect(drawn.renders).toBe(4);

    setHidden(true);
    // Counted after hiding, so a render caused by the hiding itself is not charged to the three
    // changes below.
    const hiddenAt = drawn.renders;
    for (const ms of [4000, 5000, 6000]) act(() => void (position.value = ms));
    expect([drawn.renders, text()]).toEqual([hiddenAt, '3000']);
    // Hidden, the hook drops its listener rather than ignoring the calls, so the notifier has
    // nobody to tell.
    expect(position.hasListeners).toBe(false);

    setHidden(false);
    // One render makes up for three missed changes, because the snapshot reads the notifier's
    // present value.
    expect([drawn.renders, text()]).toEqual([hiddenAt + 1, '6000']);
  });
});
