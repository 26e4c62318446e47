/*
 * Exercises the host's HTTP client against real servers on loopback: what a request carries, what
 * an answer gives back, and which HttpError kind and wording a transport failure gets. Tests start
 * their own servers and make clients through a helper that records them; both are torn down after
 * each test, so nothing pooled carries over. Several servers misbehave in one chosen way, such as
 * hanging up, stalling or trickling, and one table of made-up errors goes straight to the
 * classifier.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type tls from 'node:tls';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fromWireError, toWireError } from '../../src/platform/contract/error_table';
import { TestServers, echoServer, failure } from '../../test/support/http_servers';
import { selfSignedCert } from '../../test/support/tls_cert';
import { HostHttp, classifyTransportError } from './http';

const servers = new TestServers();
const clients: HostHttp[] = [];

/**
 * Clients must be made through this helper, or afterEach does not know them and cannot close them.
 */
function client(options?: ConstructorParameters<typeof HostHttp>[0]): HostHttp {
  const c = new HostHttp(options);
  clients.push(c);
  return c;
}

const listen = <S extends net.Server>(server: S) => servers.listen(server);

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Clients go first, then the servers they were connected to.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await servers.closeAll();
});

describe('requests and answers', () => {
  it('sends method, query, headers and a JSON body; answers bytes with lower-case headers', async () => {
    const port = await listen(echoServer());
    const res = await client().request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/api/v1/x?a=1`,
      query: { q: 'two words', lang: 'en' },
      headers: { 'User-Agent': 'Qiv Media v1.5.24', 'Api-Key': 'k' },
      json: { n: 1 },
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-mixed-case']).toBe('Yes');
    expect(res.body).toBeInstanceOf(Uint8Array);
    const echo = JSON.parse(Buffer.from(res.body).toString());
    expect(echo.method).toBe('POST');
    // The query option is added to the one already in the URL: a=1 stays first, and the space in
    // "two words" is sent as a plus sign.
    expect(echo.url).toBe('/api/v1/x?a=1&q=two+words&lang=en');
    expect(echo.headers).toMatchObject({ 'user-agent': 'Qiv Media v1.5.24', 'api-key': 'k', 'content-type': 'application/json' });
    expect(Buffer.from(echo.body, 'base64').toString()).toBe('{"n":1}');
  });

  it('sends a byte body as it is and keeps a given content type', async () => {
    const port = await listen(echoServer());
    // 255 and 254 never occur in valid UTF-8, so a detour through text would change them. The
    // echo's base64 carries them intact inside JSON.
    const bytes = new Uint8Array([0, 255, 1, 254]);
    const res = await client().request({
      method: 'PUT',
      url: `http://127.0.0.1:${port}/`,
      body: bytes,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    const echo = JSON.parse(Buffer.from(res.body).toString());
    expect([...Buffer.from(echo.body, 'base64')]).toEqual([0, 255, 1, 254]);
    expect(echo.headers['content-type']).toBe('application/octet-stream');
  });

  it.each([204, 301, 404, 429, 500, 503])('answers status %i as a response, not an error', async (status) => {
    const port = await listen(echoServer());
    // POST matters for the 301: a GET would follow a redirect instead of answering its status.
    const res = await client().request({ method: 'POST', url: `http://127.0.0.1:${port}/?status=${status}` });
    expect(res.status).toBe(status);
  });

  it('follows redirects of a GET to the final URL, dropping credentials at another origin', async () => {
    const targetPort = await listen(echoServer());
    const port = await listen(
      http.createServer((req, res) => {
        // Two hops: a relative Location on this server, then an absolute one to another port. The
        // port alone makes it another origin, so Authorization must go while Accept stays.
        if (req.url === '/start') res.writeHead(302, { Location: '/middle' }).end();
        else res.writeHead(301, { Location: `http://127.0.0.1:${targetPort}/end` }).end();
      }),
    );
    const res = await client().request({
      method: 'GET',
      url: `http://127.0.0.1:${port}/start`,
      headers: { Authorization: 'Bearer t', Accept: 'x/y' },
    });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`http://127.0.0.1:${targetPort}/end`);
    const echo = JSON.parse(Buffer.from(res.body).toString());
    expect(echo.headers.authorization).toBeUndefined();
    expect(echo.headers.accept).toBe('x/y');
  });

  it('answers the redirect itself for a POST', async () => {
    const port = await listen(http.createServer((_req, res) => res.writeHead(302, { Location: '/elsewhere' }).end()));
    const res = await client().request({ method: 'POST', url: `http://127.0.0.1:${port}/`, json: {} });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/elsewhere');
  });

  it('closes a kept-alive connection once it has been idle for the idle time-out', async () => {
    const closed: number[] = [];
    const server = echoServer();
    const port = await listen(server);
    // Attached before the first request, so the connection that request opens is seen, and its
    // close is noted from the server's side.
    server.on('connection', (socket: net.Socket) => socket.on('close', () => closed.push(Date.now())));
    const c = client();
    await c.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, idleTimeoutMs: 100 });
    const answered = Date.now();
    // Without the setting the pool would hold the socket for its default of several seconds.
    await expect.poll(() => closed.length, { timeout: 2_000, interval: 20 }).toBe(1);
    expect(closed[0]! - answered).toBeLessThan(2_000);
  });

  it('refuses a URL that is not http or https', async () => {
    await expect(client().request({ method: 'GET', url: 'file:///etc/passwd' })).rejects.toMatchObject({
      name: 'HttpError',
      kind: 'other',
    });
  });
});

describe('a host under test control', () => {
  it('reaches this machine, but no other address, not even through a redirect', async () => {
    const port = await listen(
      http.createServer((req, res) => {
        // /away itself is on this machine and only its Location points elsewhere, so the address
        // check has to cover each hop, not just the first URL.
        if (req.url === '/away') res.writeHead(302, { location: 'http://93.184.215.14/x' }).end();
        else res.writeHead(200).end('here');
      }),
    );
    const c = client({ loopbackOnly: true });
    for (const host of ['127.0.0.1', 'localhost']) {
      expect(Buffer.from((await c.request({ method: 'GET', url: `http://${host}:${port}/` })).body).toString()).toBe('here');
    }
    // Three ways out: a redirect, a host name and a private address. Each must fail with the
    // connection kind, and the wording tells this refusal from a real network failure.
    for (const url of [`http://127.0.0.1:${port}/away`, 'https://lrclib.net/api/get', 'http://10.0.0.1/']) {
      const e = await failure(c.request({ method: 'GET', url }));
      expect(e).toMatchObject({ name: 'HttpError', kind: 'connection' });
      expect(e.message).toMatch(/^A host under test control reaches only this machine, not /);
    }
  });
});

describe('transport errors keep their kind and wording', () => {
  it('a refused connection is a connection error', async () => {
    const port = await listen(net.createServer());
    // With its server closed, the port has no listener, so connecting to it is refused at once.
    await servers.closeLast();
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(e).toMatchObject({ name: 'HttpError', kind: 'connection', code: 'connection' });
    expect(e.message).toMatch(/^Connection failed \(socket refused\): .*ECONNREFUSED/);
    // What the page rebuilds from the bridge keeps the kind and the wording.
    expect(fromWireError(toWireError(e))).toMatchObject({
      name: 'HttpError',
      kind: 'connection',
      code: 'connection',
      message: e.message,
    });
  });

  // The page's subtitle sheet shows its network-blocked card only for one of these words in a
  // failure's first 60 code units.
  const networkWords = /tls|handshake|socket|connection terminated|network unreachable|timed out/;
  // Has the shape of Node's own lookup error. The text holds none of the network words, so the
  // word has to come from the wording the classifier puts in front, ahead of the long host name.
  const dnsError = (code: string) =>
    Object.assign(new Error(`getaddrinfo ${code} www.subtitles-of-a-long-name.example.org`), { code, syscall: 'getaddrinfo' });
  // A reset strikes a connection that already stood, hence kind socket, not connection. The last
  // row hides the lookup error in cause, as fetch does, so the classifier has to look beneath the
  // outer TypeError.
  it.each([
    ['a name that does not resolve', dnsError('ENOTFOUND'), 'connection'],
    ['a resolver that cannot be reached', dnsError('EAI_AGAIN'), 'connection'],
    [
      'a network that is down',
      Object.assign(new Error('connect ENETUNREACH 10.0.0.1:443'), { code: 'ENETUNREACH' }),
      'connection',
    ],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
      'connection',
    ],
    ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 'socket'],
    ['a wrapped failure', new TypeError('fetch failed', { cause: dnsError('ENOTFOUND') }), 'connection'],
  ])('%s is worded as a network failure near its start', (_what, error, kind) => {
    const e = classifyTransportError(error);
    expect(e.kind).toBe(kind);
    // The bracketed source name below takes 16 of the 60 units and leaves 44. In "Connection
    // failed (socket refused)" the word socket ends at unit 25, so it still fits.
    expect(e.message.slice(0, 60).toLowerCase()).toMatch(networkWords);
    // Behind the bracketed name of the longest source as well.
    expect(`[OpenSubtitles] ${e.message}`.slice(0, 60).toLowerCase()).toMatch(networkWords);
  });

  it('a peer that hangs up mid-answer is a socket error', async () => {
    const port = await listen(
      net.createServer((socket) => {
        // Answers only once the request has come in. The header promises 100 bytes and 7 are sent;
        // the 20 ms pause gives them time to arrive before the socket is destroyed, so the break
        // falls within the body.
        socket.once('data', () => {
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial');
          setTimeout(() => socket.destroy(), 20);
        });
      }),
    );
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(e.kind).toBe('socket');
    expect(e.message).toMatch(/^Socket error: .*(other side closed|socket)/i);
  });

  it('a server that stalls before or during the answer is a receive time-out', async () => {
    const port = await listen(
      http.createServer((req, res) => {
        // /body announces 10 bytes, sends 3 and goes silent; /head gets no headers at all. Both
        // stalls must give the same kind, and only the message tells them apart.
        if (req.url === '/body') {
          res.writeHead(200, { 'Content-Length': '10' });
          res.write('abc');
        }
        // otherwise: never answer
      }),
    );
    const c = client();
    const before = await failure(c.request({ method: 'GET', url: `http://127.0.0.1:${port}/head`, receiveTimeoutMs: 150 }));
    const during = await failure(c.request({ method: 'GET', url: `http://127.0.0.1:${port}/body`, receiveTimeoutMs: 150 }));
    expect([before.kind, during.kind]).toEqual(['receive-timeout', 'receive-timeout']);
    expect(before.message).toMatch(/^Receive timed out: Headers Timeout Error/);
    expect(during.message).toMatch(/^Receive timed out: Body Timeout Error/);
  });

  it('a server that trickles its answer is a receive time-out once the time-outs have passed in all', async () => {
    // Kept outside the handler so that the interval can be stopped from both ends: when the socket
    // closes, and once the failure is in.
    const timers: Array<ReturnType<typeof setInterval>> = [];
    const port = await listen(
      http.createServer((req, res) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        // A byte every 100 ms: never idle for the receive time-out, done only after 100 s.
        timers.push(setInterval(() => res.write('x'), 100));
        req.socket.on('close', () => timers.forEach(clearInterval));
      }),
    );
    const e = await failure(
      client().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, connectTimeoutMs: 200, receiveTimeoutMs: 300 }),
    );
    timers.forEach(clearInterval);
    expect(e.kind).toBe('receive-timeout');
    // The limit for the whole answer is the sum of both time-outs: 200 + 300 = 500 ms. By then
    // only about five of the 1,000 bytes have been sent.
    expect(e.message).toBe('Receive timed out: the answer was not in after 500 ms in all');
  });

  // TCP connects at once here, so the connect time-out has to cover the TLS handshake as well.
  it('a TLS handshake that never completes is a connect time-out', async () => {
    // Accepts TCP but never speaks TLS, so only the connect timer can end the wait.
    const port = await listen(net.createServer(() => {}));
    const e = await failure(client().request({ method: 'GET', url: `https://127.0.0.1:${port}/`, connectTimeoutMs: 150 }));
    expect(e.kind).toBe('connect-timeout');
    expect(e.message).toMatch(/^Connection timed out: .*timeout/i);
  });

  it('the whole-request time-out ends a stalled request', async () => {
    const port = await listen(http.createServer(() => {}));
    const e = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 150 }));
    // Running out of timeoutMs is reported as other, not as a receive time-out, and the message
    // names the limit that passed.
    expect(e.kind).toBe('other');
    expect(e.message).toBe('The request timed out after 150 ms');
  });
});

describe('TLS', () => {
  let cert: string;
  let key: string;

  beforeAll(() => {
    ({ cert, key } = selfSignedCert());
  });

  // Resolves with the port and a live array: empty at first, it gains one entry per completed
  // handshake, holding the protocol agreed on. Its length therefore counts the TLS connections
  // made.
  async function tlsServer(): Promise<{ port: number; alpn: Array<string | false | null> }> {
    const alpn: Array<string | false | null> = [];
    const server = https.createServer({ cert, key, ALPNProtocols: ['x-test', 'http/1.1'] }, (_req, res) => res.end('secure'));
    server.on('secureConnection', (s: tls.TLSSocket) => alpn.push(s.alpnProtocol));
    return { port: await listen(server), alpn };
  }

  it.each(['system', 'default'] as const)('an untrusted certificate is a handshake failure (trust %s)', async (trust) => {
    const { port } = await tlsServer();
    const e = await failure(client().request({ method: 'GET', url: `https://127.0.0.1:${port}/`, trust }));
    expect(e.kind).toBe('handshake');
    // The pattern takes both spellings, because OpenSSL versions differ on the hyphen.
    expect(e.message).toMatch(/^TLS handshake failed: self[- ]signed certificate/);
  });

  it('offers the given ALPN list once the certificate is trusted', async () => {
    const { port, alpn } = await tlsServer();
    // A self-signed certificate is its own issuer, so adding it as a root is enough for it to be
    // accepted.
    const c = client({ extraRoots: [cert] });
    const res = await c.request({
      method: 'GET',
      url: `https://127.0.0.1:${port}/`,
      trust: 'system',
      alpn: ['x-test', 'http/1.1'],
    });
    expect(Buffer.from(res.body).toString()).toBe('secure');
    // Same client and server, but another ALPN list: this request must not reuse a pooled
    // connection that agreed on x-test. Reuse would leave alpn with one entry instead of two.
    const other = await c.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, trust: 'system', alpn: ['http/1.1'] });
    expect(other.status).toBe(200);
    expect(alpn).toEqual(['x-test', 'http/1.1']);
  });
});
