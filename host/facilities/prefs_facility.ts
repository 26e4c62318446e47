import { z } from 'zod';
import { PlatformError } from '../../src/platform/contract/errors';
import type { PrefEntry, PrefType, PrefValue, Preferences } from '../../src/platform/contract/preferences';
import { checkPrefValue } from '../../src/platform/contract/preferences';
import type { FacilityDef } from '../bridge/facility';
import { method } from '../bridge/facility';

export const PREF_TYPES = ['bool', 'int', 'double', 'string', 'stringList'] as const satisfies readonly PrefType[];

/** The host store as the bridge needs it: the typed store plus a one-time listing. */
export interface PrefsBackend extends Preferences {
  snapshot(): PrefEntry[];
}

const _key = z.string().min(1);
const _value = z.union([z.boolean(), z.number(), z.string(), z.array(z.string())]);

/**
 * The page keeps its own memory copy: it loads "snapshot" once and sends each write, which
 * resolves once the host's store has made it durable.
 */
export function prefsFacility(store: PrefsBackend): FacilityDef {
  return {
    name: 'prefs',
    methods: {
      snapshot: method(z.tuple([]), () => store.snapshot()),
      set: method(z.tuple([_key, z.enum(PREF_TYPES), _value]), async (_ctx, key, type, value) => {
        let checked: PrefValue;
        try {
          checked = checkPrefValue(type, value);
        } catch (e) {
          throw new PlatformError('invalid-argument', (e as Error).message);
        }
        await store.set(key, type, checked);
      }),
      remove: method(z.tuple([_key]), async (_ctx, key) => {
        await store.remove(key);
      }),
    },
  };
}
