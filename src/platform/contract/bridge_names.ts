/** Names both ends of the bridge agree on beyond the facilities of the Platform record. */

/** The facility that carries channel traffic: method "invoke", event stream "events". */
export const CHANNELS_FACILITY = 'channels';
export const CHANNELS_EVENTS = 'events';
/** The page's handler of host calls on channels: args [channel, method, args]. */
export const CHANNELS_PAGE_METHOD = 'call';

/** The page's handler of life-cycle changes pushed by the host (tests): args [state]. */
export const SYSTEM_PAGE_FACILITY = 'system';
export const SET_LIFECYCLE_METHOD = 'setLifecycle';

/** The test-only control facility, served only when the host runs with test control on. */
export const TEST_CONTROL_FACILITY = 'testControl';
/** The entry page's meta tag that the host adds with test control on; the page's test hooks need it. */
export const TEST_CONTROL_META = 'qiv-test-control';
