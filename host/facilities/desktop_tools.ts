import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/contract/errors';

/** The full path of a program on PATH, or null. */
export function findTool(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {
      // not here
    }
  }
  return null;
}

/** Whether a graphical session is there to show a desktop tool on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** How long a program told to stop (SIGTERM) gets to end before it is killed. */
export const STOP_GRACE_MS = 1_500;
const _MAX_OUTPUT = 16 * 1024 * 1024;

/** Sends `signal` to the program's process group, which holds whatever it started itself. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Stops a running program: SIGTERM to its group, SIGKILL after `graceMs`; resolves once it has
 * ended and been reaped. A program that ignores SIGTERM cannot hold its caller.
 */
export function stopProgram(child: ChildProcess, graceMs: number = STOP_GRACE_MS): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      // It has ended; what it left in its group and still holds our pipes goes too.
      signalGroup(child, 'SIGKILL');
      resolve();
      return;
    }
    const kill = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    signalGroup(child, 'SIGTERM');
  });
}

/** The failure of a program stopped at its time limit, naming it. */
export function stoppedError(file: string, timeoutMs: number): PlatformError {
  const seconds = Math.round(timeoutMs / 100) / 10;
  return new PlatformError('timeout', `${path.basename(file)} did not finish within ${seconds} s and was stopped`);
}

/**
 * Runs a program with an argument array (never through a shell), optionally feeding stdin and
 * handing it `fd` as its descriptor 3. With `timeoutMs`, a program still running then is stopped
 * (SIGTERM, then SIGKILL after `graceMs`), reaped, and the call fails with a message naming it.
 */
export function runTool(
  file: string,
  args: readonly string[],
  options: { input?: string; timeoutMs?: number; graceMs?: number; fd?: number } = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    // Clipboard tools fork a process that keeps serving the selection; it must not hold our pipes,
    // so with input only stdin is a pipe and the answer is the exit of the program we started.
    const feeds = options.input !== undefined;
    const stdio: Array<'ignore' | 'pipe' | number> = feeds ? ['pipe', 'ignore', 'ignore'] : ['ignore', 'pipe', 'pipe'];
    if (options.fd !== undefined) stdio.push(options.fd);
    let child: ChildProcess;
    try {
      // Its own process group, so that a stop reaches what it started too.
      child = spawn(file, [...args], { stdio, detached: true, shell: false });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    let settled = false;
    let stopping = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      run();
    };
    const stop = (why: PlatformError) => {
      if (stopping) return;
      stopping = true;
      // The output the program still holds open would keep its end from ever coming.
      child.stdout?.destroy();
      child.stderr?.destroy();
      void stopProgram(child, options.graceMs).then(() => settle(() => reject(why)));
    };
    const timeoutMs = options.timeoutMs;
    const limit = timeoutMs ? setTimeout(() => stop(stoppedError(file, timeoutMs)), timeoutMs) : undefined;
    child.stdout?.on('data', (d: Buffer) => {
      outBytes += d.length;
      if (outBytes > _MAX_OUTPUT) {
        stop(new PlatformError('too-large', `${path.basename(file)} wrote more than ${_MAX_OUTPUT} bytes and was stopped`));
      } else {
        out.push(d);
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      if (err.length < 8000) err += d.toString('utf8');
    });
    child.on('error', (e) => {
      if (!stopping) settle(() => reject(e));
    });
    const done = (code: number | null) => {
      if (!stopping) settle(() => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: err }));
    };
    // With pipes the whole output is in at "close"; without, the program's exit is its answer.
    if (feeds) child.on('exit', (code) => done(code));
    else child.on('close', (code) => done(code));
    if (child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(options.input);
    }
  });
}

/** The promise's outcome, or a failure saying that `what` did not answer within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The desktop portal's bus name and object, which the pickers and the file manager's fallback call. */
export const PORTAL = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
