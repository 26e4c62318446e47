/*
 * Kills the host three times in the middle of copying a ringtone, always on the same root so that
 * leftovers could pile up, then starts it once more and lets a copy finish. The folder must then
 * hold exactly one file, identical to the source.
 */
import { randomBytes } from 'node:crypto';
import { watch, promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeChannels } from '../src/platform/bridge/bridge_channels';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import { registerAppHosts } from './support/app_hosts';
import { hostFolders, makeHostFolder } from './support/host_process';
import { connectNode } from './support/node_bridge';

const app = registerAppHosts();

describe('a ringtone copy cut by a crash', () => {
  it('leaves no part and no torn copy once the host is started again', async () => {
    const root = await makeHostFolder();
    const f = hostFolders(root);
    const source = path.join(f.storageRoot, 'Music', 'long tone.mp3');
    await fs.mkdir(path.dirname(source), { recursive: true });
    // Large enough that the copy is still running when the part appears; under the size cap.
    await fs.writeFile(source, randomBytes(60 * 1024 * 1024));
    const folder = path.join(f.dataDir, 'ringtones');
    // Created here because a folder must exist before it can be watched.
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });

    for (let round = 0; round < 3; round++) {
      const host = await app.start({ root });
      const channels = new BridgeChannels(await connectNode(host));
      // Killed the moment the copy's part file is made.
      const killed = new Promise<void>((done) => {
        // The watch is set before the copy is requested; set later, it could miss the part file
        // being made.
        const watcher = watch(folder, (_event, name) => {
          if (!name?.endsWith('.part')) return;
          watcher.close();
          void host.kill().then(done);
        });
      });
      // Not awaited, since the host dies before it can be relied on to answer. The empty catch
      // keeps the broken call from surfacing as an unhandled rejection.
      void channels.invoke(HOST_CHANNELS.ringtone, 'setAsRingtone', { path: source, title: 'Long tone' }).catch(() => {});
      await killed;
    }

    const host = await app.start({ root });
    const channels = new BridgeChannels(await connectNode(host));
    const reply = (await channels.invoke(HOST_CHANNELS.ringtone, 'setAsRingtone', { path: source, title: 'Long tone' })) as {
      uri: string;
    };
    const names = await fs.readdir(folder);
    // A one-element array also rules out any extra file, such as a leftover part.
    expect(names).toEqual([expect.stringMatching(/^Long tone-[0-9a-f]{12}\.mp3$/)]);
    expect(new URL(reply.uri).pathname).toBe(encodeURI(path.join(folder, names[0])));
    // Zero means that the two files are equal byte for byte.
    expect(Buffer.compare(await fs.readFile(path.join(folder, names[0])), await fs.readFile(source))).toBe(0);
  });
});
