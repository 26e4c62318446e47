import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { vi } from 'vitest';

const run = promisify(execFile);

/** playerctl, the desktop's media-control client, on the bus at `address`; answers what it printed. */
export async function playerctl(address: string, ...args: string[]): Promise<string> {
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  const { stdout } = await run('playerctl', ['--player=qivmedia', ...args], { env, timeout: 20_000 });
  return stdout.trim();
}

/** busctl, systemd's D-Bus client, on the bus at `address`. */
export async function busctl(address: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('busctl', [`--address=${address}`, ...args], { timeout: 20_000 });
  return stdout.trim();
}

export interface Monitor {
  /** Everything dbus-monitor printed so far. */
  readonly text: () => string;
  stop(): void;
}

/** dbus-monitor on the bus at `address` for the messages that `match` selects; answers once it is listening. */
export async function dbusMonitor(address: string, match: string): Promise<Monitor> {
  const child = spawn('dbus-monitor', ['--address', address, match], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const monitor = { text: () => out, stop: () => void child.kill() };
  try {
    // It gives up its name once it has become a monitor: from then on it sees every match.
    await vi.waitFor(
      () => {
        if (child.exitCode !== null) throw new Error(`dbus-monitor ended (${child.exitCode})`);
        if (!out.includes('member=NameLost')) throw new Error('dbus-monitor is not listening yet');
      },
      { timeout: 10_000, interval: 20 },
    );
  } catch (e) {
    monitor.stop();
    throw e;
  }
  return monitor;
}
