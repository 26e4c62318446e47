/*
 * Runs a real program that ignores SIGTERM through a ChildRunner with a single slot, twice, and
 * checks both the error of each run and that no process is left behind.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processExists, standInPids, stubbornStandIn } from '../../test/support/desktop_fakes';
import { ChildRunner } from './child_runner';

let bin: string;
let runner: ChildRunner;
beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'qiv-runner-'));
  runner = new ChildRunner(1);
});
afterEach(async () => {
  await runner.close();
  for (const pid of await standInPids(bin, 'ffmpeg')) if (processExists(pid)) process.kill(pid, 'SIGKILL');
  await fs.rm(bin, { recursive: true, force: true });
});

describe('the child runner', () => {
  it('kills a program that ignores SIGTERM at its limit, reaps it, names it, and runs the next', async () => {
    await stubbornStandIn(bin, 'ffmpeg');
    const file = path.join(bin, 'ffmpeg');
    // One run at a time: the second waits for the first to be stopped.
    const runs = [runner.run(file, [], { timeoutMs: 1000 }), runner.run(file, [], { timeoutMs: 1000 })];
    // Each run lasts about 2.5 s: the limit of 1000 ms, then the grace of 1500 ms before SIGKILL.
    for (const run of runs) {
      await expect(run).rejects.toMatchObject({ code: 'timeout', message: 'ffmpeg did not finish within 1 s and was stopped' });
    }
    const pids = await standInPids(bin, 'ffmpeg');
    // Two ids prove that the second program really started, so its timeout was not just time spent
    // in the queue.
    expect(pids).toHaveLength(2);
    expect(pids.map(processExists)).toEqual([false, false]);
  });
});
