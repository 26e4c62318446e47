/*
 * Tests HostHttp against loopback servers, partly by direct calls and partly through a bridge as
 * the page would call it. It covers the cap on body size, the loss of credential headers on
 * redirects to another origin, and how credentials are loaded, added, masked and refused. Clients,
 * servers and temporary folders are kept in shared lists, which `afterEach` empties, so a failed
 * test leaves nothing open for the next one.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../../src/platform/contract/http';
import { DEFAULT_MAX_BODY_BYTES } from '../../src/platform/contract/http';
import { facilityProxy } from '../../src/platform/bridge/facility_proxy';
import { bridgePair } from '../../test/support/bridge_pair';
import { TestServers, echoServer, echoed, failure } from '../../test/support/http_servers';
import { BridgeDispatcher } from '../bridge/bridge_dispatcher';
import { HostLog } from './log';
import { CREDENTIALS_FOLDER, HostCredentials } from './credentials';
import { hostFacilityDefs } from './defs';
import { HostHttp } from './http';
import type { HostServices } from '../in_process';

const servers = new TestServers();
const clients: HostHttp[] = [];
const dirs: string[] = [];

/**
 * Clients must be made through this helper: it records them for `afterEach`, which closes their
 * pooled connections.
 */
function client(options?: ConstructorParameters<typeof HostHttp>[0]): HostHttp {
  const c = new HostHttp(options);
  clients.push(c);
  return c;
}

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so no client is closed twice.
  // Clients go before the servers, so that idle keep-alive connections are ended from their side
  // first.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await servers.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Streams `chunks` chunks of 1 KiB, one every 5 ms, and counts how many went out before the client
 * left; `closed` settles once the connection is gone.
 */
async function slowBody(
  options: { contentLength?: number } = {},
): Promise<{ port: number; sent: () => number; closed: Promise<void> }> {
  let sent = 0;
  // The Promise constructor runs its callback at once, so `gone` is set before the server can use
  // it; the `!` tells the compiler so.
  let gone!: () => void;
  const closed = new Promise<void>((r) => (gone = r));
  const port = await servers.listen(
    http.createServer((_req, res) => {
      res.writeHead(200, options.contentLength !== undefined ? { 'Content-Length': String(options.contentLength) } : {});
      const timer = setInterval(() => {
        // The bound of 400 chunks, about two seconds of sending, ends the answer even if the
        // client never leaves. Writing also stops once the response is destroyed.
        if (res.destroyed || sent >= 400) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(Buffer.alloc(1024, 0x61));
        sent++;
      }, 5);
      res.on('close', () => {
        clearInterval(timer);
        gone();
      });
    }),
  );
  return { port, sent: () => sent, closed };
}

describe('the body cap', () => {
  it('refuses a body that grows past the cap while it is read, and reads no further', async () => {
    // With a cap of 8192 bytes the eighth chunk brings the total to exactly the cap, which is
    // still allowed; the ninth makes it 9216 and the read fails.
    const { port, sent, closed } = await slowBody();
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, maxBodyBytes: 8 * 1024 }));
    expect(e).toMatchObject({
      name: 'HttpError',
      kind: 'too-large',
      code: 'too-large',
      message: 'The answer is larger than the limit of 8192 bytes',
    });
    // The count is taken when the client fails and again once the server has seen the connection
    // close. The difference shows how long the server could go on sending, at one chunk every 5
    // ms.
    const atFailure = sent();
    await closed;
    // The server saw the connection go: it stopped near the cap, far short of its 400 chunks.
    expect(sent()).toBeLessThan(40);
    expect(sent() - atFailure).toBeLessThan(5);
  });

  it.each([
    ['a declared length over the request cap', 20_000, 8 * 1024],
    ['a declared length over the default cap, whatever the request asks', DEFAULT_MAX_BODY_BYTES + 1, undefined],
  ])('refuses %s before reading the body', async (_name, contentLength, maxBodyBytes) => {
    // The declared length alone must cause the refusal. In the first row 20,000 is over 8192; in
    // the second no cap is given, so the default applies and the length is one byte over it.
    const { port, sent } = await slowBody({ contentLength });
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, maxBodyBytes }));
    expect(e.kind).toBe('too-large');
    // Node holds the response head back until the first write, so a chunk may well go out before
    // the client can see the length. The bound is therefore a small number and not zero.
    expect(sent()).toBeLessThan(3);
  });

  it('ends an endless body without a declared length at the default cap', async () => {
    let sentBytes = 0;
    let gone!: () => void;
    const closed = new Promise<void>((r) => (gone = r));
    const chunk = Buffer.alloc(64 * 1024, 0x62);
    const port = await servers.listen(
      http.createServer((_req, res) => {
        res.on('close', () => gone());
        res.writeHead(200);
        // Writes until Node reports a full buffer, then waits for "drain", so the endless body
        // does not pile up in the server's memory.
        const pump = (): void => {
          while (!res.destroyed && res.write(chunk)) sentBytes += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      }),
    );
    // With no declared length and no cap in the request, it is the running total of the bytes read
    // that has to reach the default cap.
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(e).toMatchObject({
      kind: 'too-large',
      message: `The answer is larger than the limit of ${DEFAULT_MAX_BODY_BYTES} bytes`,
    });
    // The connection is dropped at the cap: the server cannot go on writing.
    const atFailure = sentBytes;
    // This settles only when the server sees the connection close, so a client that kept it open
    // would make the test time out.
    await closed;
    expect(sentBytes - atFailure).toBeLessThan(16 * 1024 * 1024);
  });

  it('accepts a body of exactly the cap', async () => {
    // Passing the whole body to end() makes Node declare its length, so both the declared length
    // and the running total meet the edge. Both are refused only when greater than the cap: 5000
    // against 5000 passes.
    const port = await servers.listen(http.createServer((_req, res) => res.end(Buffer.alloc(5000, 1))));
    const res = await client().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, maxBodyBytes: 5000 });
    expect(res.body.length).toBe(5000);
  });
});

/** A server that redirects "/go" to `target` and otherwise echoes. */
async function redirecting(target: (self: number) => string): Promise<number> {
  // This echo server never listens itself. Other requests are handed to it through its "request"
  // event, so one port serves both the redirect and its target.
  const echo = echoServer();
  const port = await servers.listen(
    http.createServer((req, res) => {
      // `target` is called per request and not up front, because the port it may need is known
      // only after listen has returned.
      if (req.url === '/go') res.writeHead(302, { Location: target(port) }).end();
      else echo.emit('request', req, res);
    }),
  );
  return port;
}

describe('credential headers on redirects', () => {
  it('drops every marked header at another origin and keeps them at the same one', async () => {
    // The same address on another port is another origin, so a second loopback server is enough to
    // leave the first one's origin.
    const other = await servers.listen(echoServer());
    const headers = { 'Api-Key': 'k-123', 'X-Session': 's-9', Authorization: 'Bearer t', Accept: 'x/y' };
    // The marks differ in case from the headers on purpose: the client lower-cases both before it
    // compares. Authorization is left unmarked, as it counts as a credential without being named.
    const credentialHeaders = ['api-key', 'X-Session'];
    const away = await redirecting(() => `http://127.0.0.1:${other}/end`);
    const moved = echoed(
      (await client().request({ method: 'GET', url: `http://127.0.0.1:${away}/go`, headers, credentialHeaders })).body,
    );
    expect(moved.headers).not.toHaveProperty('api-key');
    expect(moved.headers).not.toHaveProperty('x-session');
    expect(moved.headers).not.toHaveProperty('authorization');
    // An ordinary header must survive the move, which shows that the client drops the credentials
    // and not the whole set.
    expect(moved.headers.accept).toBe('x/y');

    const home = await redirecting((self) => `http://127.0.0.1:${self}/end`);
    const stayed = echoed(
      (await client().request({ method: 'GET', url: `http://127.0.0.1:${home}/go`, headers, credentialHeaders })).body,
    );
    expect(stayed.headers).toMatchObject({ 'api-key': 'k-123', 'x-session': 's-9', authorization: 'Bearer t' });
  });
});

const SECRET = 'host-secret-4711';

describe('credentials the host holds', () => {
  // `pinned` lists the one origin it may go to. `unset` has a definition but is given no value in
  // these tests.
  const sources = {
    demo: { env: 'QIV_TEST_DEMO_KEY', header: 'Api-Key' },
    pinned: { env: 'QIV_TEST_PINNED_KEY', header: 'Api-Key', origins: ['https://api.example.org'] },
    unset: { env: 'X', header: 'Api-Key' },
  };

  it('adds the value itself; the server gets it, the page sees neither it in the answer nor in an error', async () => {
    const received: Array<string | undefined> = [];
    const port = await servers.listen(
      http.createServer((req, res) => {
        // Records what the server really got, so the test can tell a key that was sent and then
        // masked from one that was never sent.
        received.push(req.headers['api-key'] as string | undefined);
        // A careless server that echoes the key back in a header and in the address of a redirect.
        if (req.url === '/go')
          res.writeHead(302, { Location: `/end?k=${SECRET}`, 'X-Echo': String(req.headers['api-key']) }).end();
        else if (req.url?.startsWith('/end')) res.writeHead(200, { 'X-Echo': String(req.headers['api-key']) }).end('ok');
        else req.socket.destroy();
      }),
    );
    const credentials = new HostCredentials({ demo: SECRET }, sources);
    const log = new HostLog({ stdout: false });
    log.addSecretSource(() => credentials.values());
    // The cast is needed because just two services are supplied; the filter below keeps the "http"
    // definition alone.
    const services = { http: client({ credentials }), log } as unknown as HostServices;
    const dispatcher = new BridgeDispatcher(hostFacilityDefs(services).filter((d) => d.name === 'http'));
    const { client: bridge } = bridgePair(dispatcher);
    await bridge.whenOpen();
    // From here calls take the page's route: proxy, bridge, dispatcher, then HostHttp. What `page`
    // returns or throws is what a page would see.
    const page = facilityProxy<Http>(bridge, 'http');

    // A credential without a value and one without a definition both answer false here, although a
    // request that names them fails with different codes.
    expect([await page.hasCredential('demo'), await page.hasCredential('unset'), await page.hasCredential('nothing')]).toEqual([
      true,
      false,
      false,
    ]);
    const res = await page.request({ method: 'GET', url: `http://127.0.0.1:${port}/go`, credential: { name: 'demo' } });
    // Two entries, because the redirect stays on the same origin and the key is sent again on the
    // second hop. The client masks the Location header before it follows it, so that hop asks for
    // "/end?k=***".
    expect(received).toEqual([SECRET, SECRET]);
    expect(res.status).toBe(200);
    expect(JSON.stringify([res.url, res.headers])).not.toContain(SECRET);
    expect(res.headers['x-echo']).toBe('***');

    // This path matches neither branch of the server, which drops the socket without an answer.
    // The failure is of kind "socket", and its text must not show the key either.
    const e = await failure(
      page.request({ method: 'GET', url: `http://127.0.0.1:${port}/hang-up?k=${SECRET}`, credential: { name: 'demo' } }),
    );
    expect(e.code).toBe('socket');
    expect(e.message).not.toContain(SECRET);
    log.log(`request to /end?k=${SECRET}`);
    expect(log.entries.at(-1)).toBe('request to /end?k=***');
  });

  it('goes in the header its definition names, and is masked in the bodies of the answers, compressed or not', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const port = await servers.listen(
      http.createServer((req, res) => {
        seen.push(req.headers);
        const key = String(req.headers['api-key']);
        // The body holds the key as it is and percent-encoded. They differ because this key ends
        // in "/+", which becomes "%2F%2B" in the address; both have to turn into "***".
        const echo = `{"echo":"${key}","url":"?k=${encodeURIComponent(key)}"}`;
        if (req.url === '/plain') res.writeHead(200).end(echo);
        else if (req.url === '/gzip') res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(echo));
        else if (req.url === '/deflate') res.writeHead(200, { 'Content-Encoding': 'deflate' }).end(deflateSync(echo));
        else res.writeHead(200, { 'Content-Encoding': 'br' }).end(brotliCompressSync(echo));
      }),
    );
    const services = {
      http: client({ credentials: new HostCredentials({ demo: `${SECRET}/+` }, sources) }),
      log: new HostLog({ stdout: false }),
    } as unknown as HostServices;
    const { client: bridge } = bridgePair(new BridgeDispatcher(hostFacilityDefs(services).filter((d) => d.name === 'http')));
    await bridge.whenOpen();
    const page = facilityProxy<Http>(bridge, 'http');
    const masked = '{"echo":"***","url":"?k=***"}';
    for (const route of ['plain', 'gzip', 'deflate']) {
      const res = await page.request({
        method: 'GET',
        url: `http://127.0.0.1:${port}/${route}`,
        headers: { 'Accept-Encoding': 'gzip, deflate' },
        credential: { name: 'demo' },
      });
      // The route is part of the comparison so that a failure names it. The encoding header must
      // be gone, since the host has already unpacked the body and a reader would otherwise try to
      // unpack it again.
      expect([route, Buffer.from(res.body).toString(), res.headers['content-encoding']]).toEqual([route, masked, undefined]);
    }
    expect(seen.map((h) => h['api-key'])).toEqual([`${SECRET}/+`, `${SECRET}/+`, `${SECRET}/+`]);
    // An encoding the host cannot unpack cannot be checked, so it does not reach the page.
    await expect(
      page.request({ method: 'GET', url: `http://127.0.0.1:${port}/br`, credential: { name: 'demo' } }),
    ).rejects.toThrow(/content encoding br/);
    // The page cannot choose where the value goes.
    const other = {
      method: 'GET',
      url: `http://127.0.0.1:${port}/plain`,
      credential: { name: 'demo', header: 'X-Leak' },
    } as unknown as HttpRequest;
    // HostHttp takes nothing but the name from `credential`, so the extra field has to be turned
    // down before the request gets that far. The next check confirms that no request carried it to
    // the server.
    await expect(page.request(other)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(seen.some((h) => h['x-leak'] !== undefined)).toBe(false);
  });

  it('does not follow a redirect to another origin with it', async () => {
    const other = await servers.listen(echoServer());
    const port = await redirecting(() => `http://127.0.0.1:${other}/end`);
    // Inside this test `http` is the client and hides the node:http import. The request marks no
    // credential headers: the client adds the header of the credential to the ones it drops.
    const http = client({ credentials: new HostCredentials({ demo: SECRET }, sources) });
    const res = await http.request({ method: 'GET', url: `http://127.0.0.1:${port}/go`, credential: { name: 'demo' } });
    expect(echoed(res.body).headers).not.toHaveProperty('api-key');
  });

  it.each([
    [
      'one that is not configured',
      'unset',
      'http://127.0.0.1:1/',
      'unavailable',
      'The host credential "unset" is not configured',
    ],
    [
      'one that does not exist',
      'nothing',
      'http://127.0.0.1:1/',
      'invalid-argument',
      'There is no host credential named "nothing"',
    ],
    [
      'one pinned to another origin',
      'pinned',
      'http://127.0.0.1:1/',
      'refused',
      'The host credential "pinned" is not sent to http://127.0.0.1:1',
    ],
  ])('refuses %s before sending anything', async (_what, name, url, code, message) => {
    // `pinned` gets a value here, so its refusal can only be about the origin. Had a request gone
    // out first, a failure at port 1 would carry a transport kind and not one of these codes.
    const http = client({ credentials: new HostCredentials({ demo: SECRET, pinned: 'pinned-value' }, sources) });
    await expect(http.request({ method: 'GET', url, credential: { name } })).rejects.toMatchObject({ code, message });
  });

  it('reads a value from its environment variable first, else from an owner-only file of the data folder', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-cred-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, CREDENTIALS_FOLDER));
    const file = (name: string, text: string, mode: number) => {
      writeFileSync(path.join(dir, CREDENTIALS_FOLDER, name), text);
      // The mode is set in a separate step because the one given at creation is narrowed by the
      // process's umask.
      chmodSync(path.join(dir, CREDENTIALS_FOLDER, name), mode);
    };
    // "a" has both a variable and a file, and the variable wins with its spaces trimmed. "b" has a
    // file alone. "c" can be read by every user (0644), so it counts as not configured and is
    // reported.
    file('a', 'from-file-a\n', 0o600);
    file('b', 'from-file-b', 0o600);
    file('c', 'readable-by-all', 0o644);
    const reports: string[] = [];
    const loaded = HostCredentials.load(
      dir,
      { QIV_A: ' from-env-a ' },
      { a: { env: 'QIV_A', header: 'A' }, b: { env: 'QIV_B', header: 'B' }, c: { env: 'QIV_C', header: 'C' } },
      (m) => reports.push(m),
    );
    const at = new URL('http://127.0.0.1/');
    expect([loaded.valueFor('a', at), loaded.valueFor('b', at), loaded.has('c')]).toEqual(['from-env-a', 'from-file-b', false]);
    // Exactly one report is expected: the missing variable of "b" is no fault, since its file
    // supplies the value.
    expect(reports).toEqual([
      `The credential file ${path.join(dir, CREDENTIALS_FOLDER, 'c')} is not an owner-only file of this user; it is ignored`,
    ]);
  });
});
