import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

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

/** Runs a program with an argument array (never through a shell), optionally feeding stdin. */
export function runTool(
  file: string,
  args: readonly string[],
  options: { input?: string; timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    if (options.input === undefined) {
      execFile(
        file,
        [...args],
        { encoding: 'utf8', timeout: options.timeoutMs ?? 0, signal: options.signal, maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null) : 0;
          if (error && code === null && !(error as { killed?: boolean }).killed) {
            reject(error);
            return;
          }
          resolve({ code, stdout, stderr });
        },
      );
      return;
    }
    // Clipboard tools fork a process that keeps serving the selection; it must not hold our pipes,
    // so only stdin is a pipe and the answer is the exit of the program we started.
    const child = spawn(file, [...args], { stdio: ['pipe', 'ignore', 'ignore'], signal: options.signal });
    const timer = options.timeoutMs ? setTimeout(() => child.kill('SIGTERM'), options.timeoutMs) : null;
    child.on('error', (e) => {
      if (timer) clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout: '', stderr: '' });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(options.input);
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
