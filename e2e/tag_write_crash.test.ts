import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isOwnTempName } from '../host/facilities/files';
import { makeFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();

/** A WAV file large enough that its copy and sync take a while: the moment a crash can hit. */
const bigWav = () =>
  makeFixture('long.wav', (out) => [['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '300', '-c:a', 'pcm_s16le', out]]);

describe('a tag write cut short by a crash', () => {
  it('leaves the file as it was, and the next start removes the copy it left beside it', async () => {
    const source = await bigWav();
    const original = await fs.readFile(source);
    let { host, control } = await app.startConnected();
    const root = host.folders.root;
    const music = path.join(host.folders.storageRoot, 'Music');
    await fs.mkdir(music, { recursive: true });
    const file = path.join(music, 'long.wav');
    const copies = async () => (await fs.readdir(music)).filter(isOwnTempName);
    let hit = 0;
    for (let round = 0; round < 12 && hit < 3; round++) {
      await fs.copyFile(source, file);
      const writing = control.client.call('tagWriter', 'write', [file, { title: `Round ${round}` }]).then(
        () => 'written',
        () => 'cut short',
      );
      // The host dies while its copy stands beside the file.
      while ((await copies()).length === 0 && (await Promise.race([writing, Promise.resolve('busy')])) === 'busy') {
        await new Promise((r) => setImmediate(r));
      }
      await host.kill();
      await writing;
      const caught = (await copies()).length > 0;
      if (caught) {
        hit++;
        expect((await fs.readFile(file)).equals(original), `round ${round}`).toBe(true);
      }
      // The next start of the host clears the copy before it says it is ready.
      ({ host, control } = await app.startConnected({ root }));
      expect(await copies(), `round ${round}`).toEqual([]);
    }
    expect(hit).toBeGreaterThanOrEqual(3);
  });
});
