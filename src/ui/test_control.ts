import { TEST_CONTROL_META } from '../platform/contract/bridge_names';

/**
 * Whether the host serves this page under test control (it then adds a meta tag to the entry
 * page). Only then may the page expose its `window.__qiv*` test hooks; a normal start has none.
 */
export function testControlOn(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return doc?.querySelector(`meta[name="${TEST_CONTROL_META}"]`)?.getAttribute('content') === 'on';
}
