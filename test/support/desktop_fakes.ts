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
    if (msg.path !== '/org/freedesktop/FileManager1' || msg.interface !== 'org.freedesktop.FileManager1' || msg.member !== 'ShowItems') return false;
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
    if (msg.path !== '/org/freedesktop/portal/desktop' || msg.interface !== 'org.freedesktop.DBus.Properties' || msg.member !== 'Get') return false;
    if ((msg.body as [string, string])[0] !== 'org.freedesktop.portal.OpenURI') return false;
    bus.send(dbus.Message.newMethodReturn(msg, 'v', [new dbus.Variant('u', version)]));
    return true;
  });
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  return { close: () => bus.disconnect() };
}
