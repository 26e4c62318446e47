/*
 * Renders the outcome cards to static HTML and checks the wording a user sees after a failed
 * search. No DOM is needed, and the callbacks do nothing because static markup can't be clicked.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NetworkBlockedCard, ProgressCard } from './subtitle_fetch_cards';

/**
 * Tags become spaces, so words from neighbouring elements don't run together, and whitespace runs
 * then shrink to one space.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
const noop = () => {};

describe('the search outcome drawn over a failure', () => {
  it.each([
    [true, true],
    [false, false],
  ])("speaks of a shared key's rate limit only when the host searched with one (%s)", (sharedKey, mentioned) => {
    const card = text(
      renderToStaticMarkup(
        <NetworkBlockedCard searching={false} sharedKey={sharedKey} onLoad={noop} onUseOwnKey={noop} onRetry={noop} />,
      ),
    );
    // The phrase occurs in both the explanation and the tip, so the `false` case fails if either
    // still mentions it.
    expect(card.includes('rate-limit')).toBe(mentioned);
    expect(card).toContain('Online providers timed out at the network layer');
    // Case is ignored because "a VPN" opens a sentence in one tip and follows "Tip:" in the other.
    expect(card).toMatch(/a VPN bypasses geo \/ ISP \/ antivirus blocks\./i);
  });

  it('says the search failed, not "Search complete", when every source failed', () => {
    const failed = renderToStaticMarkup(<ProgressCard searching={false} responded={1} total={1} results={0} unreachable />);
    expect(text(failed)).toContain('Search failed · every provider failed');
    expect(failed).not.toContain('Search complete');
    const done = renderToStaticMarkup(<ProgressCard searching={false} responded={1} total={1} results={0} unreachable={false} />);
    expect(text(done)).toContain('Search complete · 0 results');
  });
});
