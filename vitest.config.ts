import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          // Unit tests run first, then the browser tests with their own worker limit.
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30_000,
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // The hosts that browser tests start play without a sound device.
          env: { TZ: 'UTC', QIV_MPV_AO: 'null' },
        },
      },
    ],
  },
});
