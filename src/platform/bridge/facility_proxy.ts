import type { Stream, Subscription } from '../../core/stream';
import type { FacilityContract } from '../contract/facility_contract';
import type { BridgeClient } from './bridge_client';

export interface FacilityProxyOptions {
  /** Names of the interface's Stream properties, when no contract names them; each listener opens its own host stream. */
  streams?: readonly string[];
  /** Turns a rebuilt error into the class the interface promises. */
  mapError?: (error: unknown) => unknown;
}

// Trailing absent arguments are left off, so an optional parameter arrives absent, not null.
function _trim(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

class _HostStream<T> implements Stream<T> {
  constructor(
    private readonly _client: BridgeClient,
    private readonly _name: string,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const stop = this._client.listen(
      this._name,
      [],
      (v) => onData(v as T),
      (e) => onError?.(e),
    );
    return { cancel: stop };
  }
}

/**
 * A facility of the host as the page sees it: each method is one bridge call with the
 * interface's parameters as its arguments; each Stream property is a host event stream.
 */
export function facilityProxy<T extends object>(
  client: BridgeClient,
  facility: string | FacilityContract<T>,
  options: FacilityProxyOptions = {},
): T {
  const name = typeof facility === 'string' ? facility : facility.name;
  const streamNames = typeof facility === 'string' ? (options.streams ?? []) : Object.keys(facility.streams);
  const streams = new Map<string, Stream<unknown>>();
  for (const s of streamNames) streams.set(s, new _HostStream(client, `${name}.${s}`));
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const mapError = options.mapError;
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a thenable, not a stringifiable record: only plain method names are calls.
      if (typeof prop !== 'string' || prop === 'then' || prop === 'toJSON') return undefined;
      const stream = streams.get(prop);
      if (stream) return stream;
      let fn = methods.get(prop);
      if (!fn) {
        fn = (...args: unknown[]) => {
          // A trailing signal is the call's own cancel, not an argument for the host.
          const last = args[args.length - 1];
          const signal = last instanceof AbortSignal ? last : undefined;
          const call = client.call(name, prop, _trim(signal ? args.slice(0, -1) : args), { signal });
          return mapError ? call.catch((e: unknown) => Promise.reject(mapError(e))) : call;
        };
        methods.set(prop, fn);
      }
      return fn;
    },
  });
}
