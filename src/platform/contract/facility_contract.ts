import type { z } from './zod';
import type { Stream } from '../../core/stream';

type _Method = (...args: never[]) => unknown;
type _ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** The names of an interface's methods. */
export type MethodNames<I> = { [K in keyof I]-?: I[K] extends _Method ? K : never }[keyof I] & string;
/** The names of an interface's event streams. */
export type StreamNames<I> = { [K in keyof I]-?: I[K] extends Stream<unknown> ? K : never }[keyof I] & string;

/**
 * One facility as both ends of the bridge know it: its name, the argument types of every method of
 * its interface, and its event streams. A method of the interface without a schema here, a schema
 * for a method it does not have, or a schema whose checked arguments do not fit the method's
 * parameters, fails to compile. A trailing `AbortSignal` parameter is the call's own cancel and
 * is never sent.
 */
export interface FacilityContract<I> {
  readonly name: string;
  readonly methods: { readonly [K in MethodNames<I>]: z.ZodType<_ArgsOf<I[K]>> };
  /** Each stream's arguments (none for every stream today). */
  readonly streams: { readonly [K in StreamNames<I>]: z.ZodType<readonly []> };
}

/** Declares the contract of the facility with interface `I`, checked against it. */
export function facilityContract<I>(contract: FacilityContract<I>): FacilityContract<I> {
  return contract;
}
