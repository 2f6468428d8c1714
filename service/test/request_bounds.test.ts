/*
 * Checks the bounds the service sets on its clients: time for a request, open connections,
 * requests per address, and the size of heads and bodies. Where timing or the bytes on the wire
 * matter, a test starts a listening service and talks to it over a bare socket; rawClient then
 * resolves only when the service closes the connection, so such a test proves the close as well as
 * the answer. Where only counting matters, requests are injected into a built app with a remote
 * address of the test's choice.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Status } from '../src/envelope.js';
import { addressGroup } from '../src/net_address.js';
import { buildService, startService, type HttpService } from './helper.js';

let service: HttpService | undefined;
// Not every test here starts a service. Clearing the variable keeps the next one from closing an
// old service a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

interface RawAnswer {
  /** Everything the service sent before it closed the connection. */
  text: string;
  /** From connecting to the close, in milliseconds. */
  closedAfterMs: number;
}

/**
 * A client on a bare socket: `drive` writes what it likes, as slowly as it likes, until the
 * service closes the connection (or `giveUpMs` passes, which fails the test as a hang).
 */
function rawClient(
  url: string,
  drive: (socket: net.Socket, closed: () => boolean) => Promise<void>,
  giveUpMs = 15_000,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    let closed = false;
    // Destroying the socket also leads to its close event, but that comes later, when the promise
    // is already rejected, so a hang cannot turn into an answer.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the service kept a slow client for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would be thrown and end the run. A write to a connection
    // the service has just cut can cause one; the close event that follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      // The chunks are joined before decoding, since a Chinese character may be split between two
      // of them.
      resolve({
        text: Buffer.concat(chunks).toString('utf8'),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.once('connect', () => {
      drive(socket, () => closed).catch(reject);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` a byte at a time, `everyMs` apart, until the connection closes. */
async function trickle(socket: net.Socket, closed: () => boolean, text: string, everyMs: number) {
  for (const char of text) {
    if (closed()) return;
    socket.write(char);
    await sleep(everyMs);
  }
}

/**
 * The length is only declared, and need not match what a test then sends. Text in `extra` must end
 * with its own line break, because the blank line that ends the head follows it directly.
 */
const head = (route: string, length: number, extra = '') =>
  `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${length}\r\n${extra}\r\n`;

/** The envelope of a raw HTTP answer, and its status line and headers. */
function parseRaw(text: string) {
  // An answer without a body makes JSON.parse throw, so a connection closed in silence fails the
  // test here.
  const [top = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...headers] = top.split('\r\n');
  return {
    statusLine,
    headers: headers.map((h) => h.toLowerCase()),
    body: JSON.parse(body) as { status: number; msg: string },
  };
}

async function articleList(url: string) {
  const response = await fetch(`${url}/api/app/meirong/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'page=1',
  });
  return (await response.json()) as { status: number };
}

describe('slow clients', () => {
  const requestTimeoutMs = 2500;
  const headersTimeoutMs = 2000;

  it('are cut within their time-outs while an ordinary client is served', async () => {
    service = await startService({
      limits: { requestTimeoutMs, headersTimeoutMs, idleTimeoutMs: 5000 },
    });
    const url = service.url;
    // A body at one byte every 300 ms, and a head at one byte every 300 ms: never idle.
    const slowBodies = Array.from({ length: 20 }, () =>
      rawClient(url, async (socket, closed) => {
        // The 200 declared bytes would take 60 seconds at this pace, far beyond the 2.5 second
        // time-out, so the body is never complete when the cut comes.
        socket.write(head('/api/app/meirong/', 200));
        await trickle(socket, closed, 'page=1&'.repeat(30), 300);
      }),
    );
    // Some 7 bytes are out when the 2 second time-out for heads is reached, so the service has not
    // even seen a full request line.
    const slowHeads = Array.from({ length: 20 }, () =>
      rawClient(url, (socket, closed) =>
        trickle(socket, closed, head('/api/app/meirong/', 6).repeat(10), 300),
      ),
    );
    // Asked for again and again until the service has cut the last slow client, however long
    // a loaded machine takes: what counts is that answers arrive while they hold connections.
    let open = slowBodies.length + slowHeads.length;
    const closed = () => (open -= 1);
    // A client that fails counts as closed too; otherwise the loop below would not end. This also
    // handles the rejection until Promise.all reports it.
    for (const client of [...slowBodies, ...slowHeads]) void client.then(closed, closed);
    const served: number[] = [];
    let servedWhileAttacked = 0;
    while (open > 0) {
      served.push((await articleList(url)).status);
      // Checked again because the last slow client may have gone during the request. Only an
      // answer that arrives while one is still connected counts.
      if (open > 0) servedWhileAttacked += 1;
      await sleep(50);
    }
    const bodies = await Promise.all(slowBodies);
    const heads = await Promise.all(slowHeads);

    expect(servedWhileAttacked).toBeGreaterThanOrEqual(3);
    expect(new Set(served)).toEqual(new Set([0]));
    // Never before the time-out. Node looks for expired requests twice a second, later on a
    // loaded machine: the upper bound only tells a cut by the time-out from none at all.
    for (const [slow, limitMs] of [
      [bodies, requestTimeoutMs],
      [heads, headersTimeoutMs],
    ] as const) {
      for (const answer of slow) {
        expect(answer.closedAfterMs).toBeGreaterThanOrEqual(limitMs);
        expect(answer.closedAfterMs).toBeLessThan(limitMs + 4000);
        const { statusLine, body } = parseRaw(answer.text);
        expect(statusLine).toBe('HTTP/1.1 408 Request Timeout');
        expect(body).toEqual({ status: Status.badInput, msg: '请求超时，请重试' });
      }
    }
  }, 20_000);

  it('an idle connection is closed after the idle time-out', async () => {
    service = await startService({ limits: { idleTimeoutMs: 1000 } });
    const answer = await rawClient(service.url, async () => {});
    // The lower bound leaves 100 ms for timer inaccuracy. The upper one is well below the 15
    // seconds after which rawClient itself gives up.
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(answer.closedAfterMs).toBeLessThan(5000);
  });
});

describe('open connections per address', () => {
  it('one beyond the cap is closed at once; the others stay usable', async () => {
    service = await startService({ limits: { connectionsPerAddress: 5 } });
    const { hostname, port } = new URL(service.url);
    const open = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ host: hostname, port: Number(port) }, () =>
              resolve(socket),
            );
          }),
      ),
    );
    // A client can see its connection open before the service has taken it up. The pause lets all
    // five be counted before the sixth arrives.
    await sleep(100);
    const refused = await rawClient(service.url, async (socket) => {
      socket.write(head('/api/app/meirong/', 6));
      socket.write('page=1');
    });
    expect(refused.text).toBe('');

    const first = open[0] as net.Socket;
    // Listens before writing, so the answer cannot be missed. The first chunk is enough, as it
    // begins with the status line.
    const answer = new Promise<string>((resolve) => first.once('data', (d) => resolve(String(d))));
    first.write(head('/api/app/meirong/', 6) + 'page=1');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 OK/);

    for (const socket of open) socket.destroy();
    // The service needs a moment to notice the closed sockets; only then is there room for the new
    // connection below.
    await sleep(100);
    expect((await articleList(service.url)).status).toBe(0);
  });
});

describe('body limits', () => {
  it.each([
    ['an upload', '/api/app//file/', 9 * 1024 * 1024 + 1, '图片不能超过2MB'],
    ['feedback', '/api/app//tousu/', 24 * 1024 + 1, '提交的内容太长'],
    ['an account action', '/api/app//user/', 8 * 1024 + 1, '提交的内容太长'],
    ['an article list', '/api/app/meirong/', 1024 * 1024, '提交的内容太长'],
  ])(
    '%s declared beyond its limit is refused before any of it is sent',
    async (_t, route, length, msg) => {
      service = await startService();
      // Nothing but the head is sent: the answer cannot have waited for the body.
      const answer = await rawClient(service.url, async (socket) => {
        socket.write(head(route, length));
      });
      const { statusLine, body } = parseRaw(answer.text);
      // The refusal travels as an envelope over HTTP 200, like other answers of the API; the fault
      // is in its status.
      expect(statusLine).toBe('HTTP/1.1 200 OK');
      expect(body).toEqual({ status: Status.badInput, msg });
    },
  );

  it('a chunked body is refused once it passes the limit', async () => {
    service = await startService();
    // The table above has 8193 bytes refused on this path, so the third chunk, at 3 × 4096 =
    // 12,288 bytes, is already beyond the limit.
    const chunk = 'a'.repeat(4096);
    const answer = await rawClient(service.url, async (socket, closed) => {
      socket.write(
        'POST /api/app//user/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      // The closing chunk of length zero is never sent, so the refusal has to come in the middle
      // of the body. The count of 100 keeps the loop finite if the service goes on reading.
      for (let i = 0; i < 100 && !closed(); i += 1) {
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        await sleep(5);
      }
    });
    expect(parseRaw(answer.text).body).toEqual({ status: Status.badInput, msg: '提交的内容太长' });
  });
});

describe("Node's own refusals", () => {
  it.each([
    [
      'a request that is not HTTP',
      'HELLO THERE\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
      '请求格式不正确',
    ],
    [
      'a head beyond 16 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      '请求头太大',
    ],
  ])('%s is answered with an envelope', async (_title, request, statusLine, msg) => {
    service = await startService();
    const answer = await rawClient(service.url, async (socket) => {
      socket.write(request);
    });
    const parsed = parseRaw(answer.text);
    expect(parsed.statusLine).toBe(statusLine);
    expect(parsed.body).toEqual({ status: Status.badInput, msg });
    // Such requests fail before they reach a route, yet the answer must carry the same protective
    // headers as the others.
    expect(parsed.headers).toContain('x-content-type-options: nosniff');
    expect(parsed.headers).toContain('cache-control: no-store');
  });
});

describe('requests per address', () => {
  const articles = (
    injected: Awaited<ReturnType<typeof buildService>>,
    remoteAddress: string,
    forwardedFor?: string,
  ) =>
    injected.app
      .inject({
        method: 'POST',
        url: '/api/app/meirong/',
        remoteAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
        payload: 'page=1',
      })
      .then((r) => ({ http: r.statusCode, body: r.json() as { status: number; msg: string } }));

  it('past the limit a client is refused with an envelope; other clients are not', async () => {
    const injected = await buildService({ limits: { requestsPerMinute: 3 } });
    const statuses = [];
    // One at a time, so that it is surely the fourth request that goes past the limit of 3.
    for (let i = 0; i < 4; i += 1)
      statuses.push((await articles(injected, '203.0.113.7')).body.status);
    expect(statuses).toEqual([0, 0, 0, Status.tooManyRequests]);
    expect(await articles(injected, '203.0.113.7')).toEqual({
      http: 200,
      body: { status: Status.tooManyRequests, msg: '请求太频繁，请稍后再试' },
    });
    expect((await articles(injected, '203.0.113.8')).body.status).toBe(0);
  });

  it.each([
    [
      'two addresses of one IPv6 /64 share a limit',
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      Status.tooManyRequests,
    ],
    ['addresses of two /64s do not', '2001:db8:1:2::1', '2001:db8:1:3::1', 0],
    [
      'an IPv4-mapped address is its IPv4 address',
      '::ffff:198.51.100.1',
      '198.51.100.1',
      Status.tooManyRequests,
    ],
  ])('%s', async (_title, first, second, status) => {
    // The first address uses up both requests. The third, from the second address, is refused only
    // if the two count as one client.
    const injected = await buildService({ limits: { requestsPerMinute: 2 } });
    await articles(injected, first);
    await articles(injected, first);
    expect((await articles(injected, second)).body.status).toBe(status);
  });

  it.each([
    ['untrusted, a forwarded address is ignored', [], Status.tooManyRequests],
    ['through a trusted proxy, each client has its own limit', ['10.0.0.0/8'], 0],
  ])('%s', async (_title, trustProxy, status) => {
    const injected = await buildService({ limits: { requestsPerMinute: 2 }, trustProxy });
    await articles(injected, '10.1.2.3', '198.51.100.1');
    await articles(injected, '10.1.2.3', '198.51.100.2');
    expect((await articles(injected, '10.1.2.3', '198.51.100.3')).body.status).toBe(status);
  });

  it('the per-address code limit counts the client behind a trusted proxy', async () => {
    // With no interval per phone and a new number in each call, only the limit per address can
    // cause the refusal. The second call shares its client with the first, while the third comes
    // through the same proxy for another client and passes.
    const injected = await buildService({
      trustProxy: ['10.0.0.1'],
      smsLimits: { addressPerHour: 1, phoneIntervalMs: 0 },
    });
    const code = (tel: string, client: string) =>
      injected.app
        .inject({
          method: 'POST',
          url: '/api/app//user/',
          remoteAddress: '10.0.0.1',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': client,
          },
          payload: `action=checked&tel=${tel}`,
        })
        .then((r) => (r.json() as { status: number }).status);
    expect(await code('13800000001', '198.51.100.1')).toBe(0);
    expect(await code('13800000002', '198.51.100.1')).toBe(Status.tooManyRequests);
    expect(await code('13800000003', '198.51.100.2')).toBe(0);
  });
});

describe('client address groups', () => {
  // An IPv6 address is written out in full and cut to its first four groups: 2001:db8::1 is
  // 2001:db8:0:0:0:0:0:1, which gives 2001:db8:0:0::/64. A zone such as %eth0 is dropped, and text
  // that is no address comes back unchanged.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:aa:bb:cc:dd:ee:ff', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('answer headers', () => {
  it.each([
    ['/api/app//user/', 'action=info&uid=x'],
    ['/api/app/meirong/', 'page=1'],
    ['/api/app/nothing/', 'a=1'],
  ])('%s answers JSON that is neither sniffed nor stored', async (route, payload) => {
    const injected = await buildService();
    // The rows cover an account action, a list and an unknown path. The status is left unchecked,
    // since the headers must be there whatever the outcome.
    const response = await injected.app.inject({
      method: 'POST',
      url: route,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
