import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processExists, processRunning, standInPids } from '../../test/support/desktop_fakes';
import { runTool } from './desktop_tools';

let bin: string;
beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'qiv-tools-'));
});
afterEach(async () => {
  for (const pid of await standInPids(bin, 'helper')) if (processExists(pid)) process.kill(pid, 'SIGKILL');
  await fs.rm(bin, { recursive: true, force: true });
});

// Each stand-in notes the id of what ignores SIGTERM in helper.pids; that never ends by itself.
const stubborn = (f: string) => `echo $$ >> ${f}\ntrap '' TERM\nexec sleep 600\n`;
const programs: Array<[string, (pidFile: string) => string, { input?: string }]> = [
  ['a program that ignores SIGTERM, its output piped', stubborn, {}],
  ['a program fed on stdin that ignores SIGTERM', stubborn, { input: 'text' }],
  // The program itself ends, but what it left behind holds its output open and ignores SIGTERM.
  [
    'a program whose leftover child holds its output',
    (f) => `sh -c 'echo $$ >> ${f}; trap "" TERM; exec sleep 600' &\necho started\n`,
    {},
  ],
];

describe('a helper program at its time limit', () => {
  it.each(programs)('%s is killed after the grace, reaped, and the call names it', async (what, body, options) => {
    const file = path.join(bin, 'helper');
    await fs.writeFile(file, `#!/bin/sh\n${body(`"${file}.pids"`)}`, { mode: 0o755 });
    await expect(runTool(file, [], { ...options, timeoutMs: 1000, graceMs: 200 })).rejects.toMatchObject({
      code: 'timeout',
      message: 'helper did not finish within 1 s and was stopped',
    });
    const started = await standInPids(bin, 'helper');
    expect(started).toHaveLength(1);
    // The host's own child is reaped before the call fails; a leftover is killed, and reaped by
    // whoever it was handed to.
    if (what.includes('leftover')) await expect.poll(() => processRunning(started[0])).toBe(false);
    else expect(processExists(started[0])).toBe(false);
  });

  it('answers a program that ends in time with its exit code and output', async () => {
    const file = path.join(bin, 'helper');
    await fs.writeFile(file, '#!/bin/sh\nprintf "%s" "$1"; echo oops >&2; exit 4\n', { mode: 0o755 });
    expect(await runTool(file, ['one arg; $(no shell)'], { timeoutMs: 30_000 })).toEqual({
      code: 4,
      stdout: 'one arg; $(no shell)',
      stderr: 'oops\n',
    });
  });
});
