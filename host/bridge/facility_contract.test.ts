import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { facilityContract } from '../../src/platform/contract/facility_contract';
import type { CallContext } from './facility';
import { serveFacility } from './facility';

interface Counter {
  add(by: number): Promise<number>;
  reset(): Promise<void>;
}

const COUNTER = facilityContract<Counter>({
  name: 'counter',
  methods: { add: z.tuple([z.number().int()]), reset: z.tuple([]) },
  streams: {},
});

// The type checker is the test here: each line below must keep failing to compile.
// @ts-expect-error a method of the interface without its schema
facilityContract<Counter>({ name: 'counter', methods: { add: z.tuple([z.number()]) }, streams: {} });
// @ts-expect-error a schema whose arguments do not fit the method
facilityContract<Counter>({ name: 'counter', methods: { add: z.tuple([z.string()]), reset: z.tuple([]) }, streams: {} });
// @ts-expect-error a host object that lacks a method of the interface
serveFacility(COUNTER, { add: async (by: number) => by });

const ctx: CallContext = { connectionId: 1, onClose: () => {}, signal: new AbortController().signal };

describe('a facility served under its contract', () => {
  it("has exactly the contract's methods and calls the host object with the checked arguments", async () => {
    let total = 0;
    const def = serveFacility(COUNTER, { add: async (by: number) => (total += by), reset: async () => void (total = 0) });
    expect(Object.keys(def.methods).sort()).toEqual(['add', 'reset']);
    expect(def.methods.add!.args.safeParse([1.5]).success).toBe(false);
    expect(await def.methods.add!.run(ctx, ...([2] as never[]))).toBe(2);
    expect(await def.methods.add!.run(ctx, ...([3] as never[]))).toBe(5);
  });
});
