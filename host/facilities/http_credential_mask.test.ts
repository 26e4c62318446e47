/*
 * Runs a loopback server whose answers hold one key in many spellings, and fetches each through a
 * HostHttp client that owns the key as the credential "demo". The request path carries a name from
 * `answers`, which picks the body and headers the server sends. A case first shows that its `read`
 * gets the key out of the unmasked text, then that it no longer can from what the client returned.
 * The tests share one client and one server, whose port is known only after `beforeAll`.
 */
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServers } from '../../test/support/http_servers';
import { HostCredentials } from './credentials';
import { HostHttp } from './http';

// A key with the characters that have spellings of their own in JSON and in addresses.
const KEY = 'k3y/With+Sl4sh';
const sources = { demo: { env: 'QIV_TEST_MASK_KEY', header: 'Api-Key' } };
const servers = new TestServers();
const client = new HostHttp({ credentials: new HostCredentials({ demo: KEY }, sources) });

const unit = (c: string) => c.charCodeAt(0).toString(16).padStart(4, '0');
const allEscaped = (text: string) => [...text].map((c) => `\\u${unit(c).toUpperCase()}`).join('');
const someEscaped = (text: string) => [...text].map((c, i) => (i % 2 ? `\\u${unit(c)}` : c)).join('');
/**
 * The spelling goes in as it stands; JSON.stringify would escape its backslashes again and the
 * escapes would be lost.
 */
const json = (spelled: string) => Buffer.from(`{"k":"${spelled}"}`);
const readJson = (b: Buffer): string => JSON.parse(b.toString()).k;
/**
 * Base64 turns three bytes into four characters, so the key's spelling depends on where it starts
 * in a group. Prefixes of zero, one and two bytes give all three alignments, and the closing `"}`
 * makes the key's last group hold a foreign byte too.
 */
const b64 =
  (prefix: string, alphabet: BufferEncoding = 'base64') =>
  () =>
    Buffer.from(Buffer.from(`${prefix}${KEY}"}`).toString(alphabet));
const readB64 = (alphabet: BufferEncoding) => (b: Buffer) => Buffer.from(b.toString(), alphabet).toString('latin1');
const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());

interface Answer {
  body: () => Buffer;
  headers?: http.OutgoingHttpHeaders;
  read: (body: Buffer) => string;
}

/** Each answer spells the key its own way; `read` is how the page would read it back. */
const answers: Record<string, Answer> = {
  'JSON \\u escapes, every character': { body: () => json(allEscaped(KEY)), read: readJson },
  'JSON \\u escapes, some characters': { body: () => json(someEscaped(KEY)), read: readJson },
  'JSON \\/ for /': { body: () => json(KEY.replace('/', '\\/')), read: readJson },
  'percent-encoded in lower case': {
    body: () => Buffer.from(lowerHex(encodeURIComponent(KEY))),
    read: (b) => decodeURIComponent(b.toString()),
  },
  'base64, aligned': { body: b64(''), read: readB64('base64') },
  'base64, one byte in': { body: b64('{'), read: readB64('base64') },
  'base64, two bytes in': { body: b64('{"'), read: readB64('base64') },
  'base64url, two bytes in': { body: b64('{"', 'base64url'), read: readB64('base64url') },
  'UTF-16 little-endian': { body: () => Buffer.from(`{"k":"${KEY}"}`, 'utf16le'), read: (b) => b.toString('utf16le') },
  'UTF-16 big-endian': {
    body: () => Buffer.from(`{"k":"${KEY}"}`, 'utf16le').swap16(),
    // swap16 throws on an odd length, which a mask of three bytes can leave, so one byte is
    // dropped first. Buffer.from copies, because the swap works in place and the test still
    // searches the body for the mask afterwards.
    read: (b) =>
      Buffer.from(b.length % 2 ? b.subarray(1) : b)
        .swap16()
        .toString('utf16le'),
  },
  'gzip bytes with no Content-Encoding': { body: () => gzipSync(json(KEY)), read: (b) => b.toString() },
  'gzip inside a gzip-labelled answer': {
    // The header accounts for the outer layer; the inner one is found by its leading bytes 1f 8b.
    // Two layers are the most the client unpacks.
    body: () => gzipSync(gzipSync(json(KEY))),
    headers: { 'Content-Encoding': 'gzip' },
    read: (b) => b.toString(),
  },
};

// One character off in every spelling: nothing of it is the key.
const OTHER = `${KEY.slice(0, -1)}X`;
const NEAR_MISS = `{"k":"${OTHER}","e":"${allEscaped(OTHER)}","b":"${Buffer.from(OTHER).toString('base64')}"}`;

let port = 0;
beforeAll(async () => {
  port = await servers.listen(
    http.createServer((req, res) => {
      const name = decodeURIComponent((req.url ?? '/').slice(1));
      const gzip = { 'Content-Encoding': 'gzip' };
      // The label covers the first layer and the gzip signature reveals the second; the signature
      // of the third then meets the limit of two and the answer is refused.
      if (name === 'three layers') res.writeHead(200, gzip).end(gzipSync(gzipSync(gzipSync(json(KEY)))));
      else if (name === 'near miss') res.writeHead(200).end(NEAR_MISS);
      else if (answers[name]) res.writeHead(200, answers[name].headers ?? {}).end(answers[name].body());
      else res.writeHead(404).end();
    }),
  );
});
afterAll(async () => {
  await client.close();
  await servers.closeAll();
});

const ask = (name: string) =>
  client.request({ method: 'GET', url: `http://127.0.0.1:${port}/${encodeURIComponent(name)}`, credential: { name: 'demo' } });

describe('the mask of a credential the host holds', () => {
  it.each(Object.keys(answers))('covers the key spelled as %s', async (name) => {
    // The gzip entries are checked against the plain JSON, since their `read` does not unpack.
    const answer = answers[name]!;
    // Without the mask the page would read the key back (the fixture is right).
    expect(answer.read(name.includes('gzip') ? json(KEY) : answer.body())).toContain(KEY);
    const res = await ask(name);
    expect(res.status).toBe(200);
    const body = Buffer.from(res.body);
    // Absence alone would also hold for an empty body, so the next check asks for the mask itself.
    expect(answer.read(body)).not.toContain(KEY);
    expect(body.toString('latin1')).toContain('***');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('refuses an answer of more compressed layers than it checks', async () => {
    await expect(ask('three layers')).rejects.toThrow(
      'The answer is compressed more than 2 times over, which the host cannot check for its credential',
    );
  });

  it('leaves an answer that does not hold the key as it came', async () => {
    expect(Buffer.from((await ask('near miss')).body).toString()).toBe(NEAR_MISS);
  });
});
