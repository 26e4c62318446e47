import { promises as fs } from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';

/**
 * A stand-in program `name` in `bin`: writes each argument on its own line to `<bin>/<name>.args`,
 * and, when the program was handed a descriptor 3, the path it names to `<bin>/<name>.fd3`.
 */
export async function standIn(bin: string, name: string, exitCode = 0): Promise<void> {
  await fs.mkdir(bin, { recursive: true });
  const out = path.join(bin, name);
  const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out}.args"\n[ -e /proc/self/fd/3 ] && readlink /proc/self/fd/3 > "${out}.fd3"\nexit ${exitCode}\n`;
  await fs.writeFile(out, script, { mode: 0o755 });
}

/** The arguments a stand-in was run with, or null when it never ran. */
export async function standInArgs(bin: string, name: string): Promise<string[] | null> {
  const text = await fs.readFile(path.join(bin, `${name}.args`), 'utf8').catch(() => null);
  return text === null ? null : text.split('\n').slice(0, -1);
}

/** A stand-in file manager on a bus: records the URIs of each "ShowItems". */
export async function fakeFileManager(address: string): Promise<{ shown: string[][]; close(): void }> {
  const bus = dbus.sessionBus({ busAddress: address });
  const shown: string[][] = [];
  bus.addMethodHandler((msg: dbus.Message) => {
    if (
      msg.path !== '/org/freedesktop/FileManager1' ||
      msg.interface !== 'org.freedesktop.FileManager1' ||
      msg.member !== 'ShowItems'
    )
      return false;
    shown.push((msg.body as [string[], string])[0]);
    bus.send(dbus.Message.newMethodReturn(msg, '', []));
    return true;
  });
  await bus.requestName('org.freedesktop.FileManager1', 0);
  return { shown, close: () => bus.disconnect() };
}

/** A stand-in desktop portal that only tells the version of its OpenURI interface. */
export async function fakeOpenUriPortal(address: string, version: number): Promise<{ close(): void }> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.addMethodHandler((msg: dbus.Message) => {
    if (
      msg.path !== '/org/freedesktop/portal/desktop' ||
      msg.interface !== 'org.freedesktop.DBus.Properties' ||
      msg.member !== 'Get'
    )
      return false;
    if ((msg.body as [string, string])[0] !== 'org.freedesktop.portal.OpenURI') return false;
    bus.send(dbus.Message.newMethodReturn(msg, 'v', [new dbus.Variant('u', version)]));
    return true;
  });
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  return { close: () => bus.disconnect() };
}

/**
 * A stand-in program `name` in `bin` that never ends by itself and ignores SIGTERM, as a hung
 * helper does; each run adds its process id to `<bin>/<name>.pids`.
 */
export async function stubbornStandIn(bin: string, name: string): Promise<void> {
  await fs.mkdir(bin, { recursive: true });
  const out = path.join(bin, name);
  await fs.writeFile(out, `#!/bin/sh\necho $$ >> "${out}.pids"\ntrap '' TERM\nexec sleep 600\n`, { mode: 0o755 });
}

/** The process ids of the runs of a stubborn stand-in so far. */
export async function standInPids(bin: string, name: string): Promise<number[]> {
  const text = await fs.readFile(path.join(bin, `${name}.pids`), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map(Number);
}

/** Whether a process of that id still exists (a zombie counts: it was not reaped). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a process of that id still runs (a zombie, killed but not yet reaped by its parent, does not). */
export async function processRunning(pid: number): Promise<boolean> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat !== null && !/^\d+ \(.*\) Z/s.test(stat);
}
