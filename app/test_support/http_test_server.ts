import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the test server saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  contentType: string;
  fields: [string, string][];
}

type Reply = (res: http.ServerResponse) => void;

const json =
  (body: unknown, status = 200): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** Answers by the last path segment, so every outcome has its own URL. */
const replies: Record<string, Reply> = {
  object: json({ status: 0, msg: '好', results: { wid: 7, name: '标题' } }),
  'only-status': json({ status: 0 }),
  'only-msg': json({ msg: '缺少状态' }),
  'null-status': json({ status: null, msg: null, results: null }),
  'failure-status': json({ status: 3, msg: '验证码错误' }),
  list: json([{ status: 0 }]),
  'not-json': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>maintenance</html>');
  },
  'status-text': json({ status: '0', msg: 'ok' }),
  'status-fraction': json({ status: 0.5, msg: 'ok' }),
  'msg-number': json({ status: 0, msg: 42 }),
  created: json({ status: 0, msg: 'made' }, 201),
  'no-content': (res) => {
    res.writeHead(204);
    res.end();
  },
  'not-found': json({ status: 0, msg: 'missing' }, 404),
  'server-error': json({ status: 0, msg: 'boom' }, 500),
  // Accepts the request and never answers.
  silent: () => undefined,
  // Sends the headers, then stalls before the body.
  'stalled-body': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"status":');
  },
};

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1. With a handler, every request is answered with what the handler
 * returns. Without one, a path ending in "echo/" answers an envelope whose `results` is what the
 * server received, and other paths end in the name of a canned outcome.
 */
export async function startTestServer(
  handler?: (request: SeenRequest) => Promise<unknown> | unknown,
): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))],
      };
      seen.push(request);
      if (handler) {
        // A handler answers every request with the envelope it returns (or never, if it never settles).
        void Promise.resolve(handler(request)).then((body) => json(body)(res));
        return;
      }
      const name = request.url.split('/').filter(Boolean).pop() ?? '';
      if (name === 'echo') return json({ status: 0, msg: '', results: request })(res);
      const reply = replies[name];
      if (reply) return reply(res);
      json({ status: 0, msg: 'unknown test path' }, 404)(res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
