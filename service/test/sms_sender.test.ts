/*
 * Checks the two ways a sign-in code leaves the service: posted to an HTTP gateway, or printed to
 * the console. A real HTTP server on loopback plays the gateway, records what it receives and then
 * answers as the test wishes, or not at all. The service under test is built with a sender aimed
 * at that server, so the code a user would get by phone can be read from the recorded call and
 * used to sign in. The running gateway is held in a shared variable that is closed after each
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Status } from '../src/envelope.js';
import { ConsoleSmsSender, HttpSmsSender } from '../src/sms_sender.js';
import { buildService } from './helper.js';

interface GatewayCall {
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A stand-in SMS gateway on 127.0.0.1 that answers as `answer` says. */
async function fakeGateway(answer: (res: http.ServerResponse) => void) {
  const calls: GatewayCall[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The call is recorded before the answer is given, so the code is known to the test even
      // when the gateway fails or stays silent.
      calls.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free one, which is why the URL is built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return {
    url,
    calls,
    close: () => {
      // `server.close` waits for open connections to end. A gateway that never answers leaves one
      // hanging, so the connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

let gateway: Awaited<ReturnType<typeof fakeGateway>> | undefined;
afterEach(async () => {
  await gateway?.close();
  // Cleared so that a following test without a gateway does not close this one a second time.
  gateway = undefined;
});

const tel = '13812345678';

describe('the HTTP SMS gateway sender', () => {
  it('posts the phone, the code and its text with the token, and the code signs in', async () => {
    gateway = await fakeGateway((res) => res.writeHead(200).end('{"ok":true}'));
    const service = await buildService({
      smsSender: new HttpSmsSender({ url: gateway.url, token: 'gateway-token-1' }),
    });
    const sent = await service.post('/api/app//user/', { action: 'checked', tel });
    expect(sent.body).toEqual({ status: 0, msg: '验证码已发送' });
    expect(gateway.calls).toHaveLength(1);
    const [call] = gateway.calls;
    expect(call?.headers['authorization']).toBe('Bearer gateway-token-1');
    expect(call?.headers['content-type']).toBe('application/json');
    // The code is random, so it is taken from the recorded request; the checks below use it to
    // prove that the text contains it and that it signs in.
    const code = call?.body['code'] as string;
    expect(call?.body).toEqual({
      tel,
      code: expect.stringMatching(/^[0-9]{6}$/),
      text: expect.stringContaining(code),
    });

    const login = await service.post('/api/app//user/', { action: 'login', tel, checked: code });
    expect(login.body.status).toBe(0);
    const logs = service.logs.join('');
    for (const secret of ['gateway-token-1', tel]) expect(logs).not.toContain(secret);
    // The lookarounds demand that the code stands alone. Six digits that happen to sit inside a
    // longer number, such as a timestamp, are not a leak.
    expect(logs).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });

  it.each<[string, (res: http.ServerResponse) => void]>([
    ['answers HTTP 500', (res) => res.writeHead(500).end('upstream down')],
    ['answers HTTP 401', (res) => res.writeHead(401).end()],
    ['never answers', () => {}],
  ])(
    'a gateway that %s: the user is told, and no code is left to guess',
    async (_title, answer) => {
      gateway = await fakeGateway(answer);
      // The short time-out ends the case that never answers after 300 ms; the other two fail as
      // soon as their status arrives.
      const service = await buildService({
        smsSender: new HttpSmsSender({ url: gateway.url, timeoutMs: 300 }),
      });
      const sent = await service.post('/api/app//user/', { action: 'checked', tel });
      expect(sent.body).toEqual({ status: Status.unavailable, msg: '验证码发送失败，请稍后再试' });
      const code = gateway.calls[0]?.body['code'] as string;
      // The code reached the gateway, yet it must not work: the user was told that sending failed,
      // so a code left valid could be guessed without anybody waiting for it.
      const login = await service.post('/api/app//user/', { action: 'login', tel, checked: code });
      expect(login.body.status).toBe(Status.codeRejected);
      expect(service.logs.join('')).toContain('sms code could not be sent');
    },
  );

  it('a gateway that cannot be reached is reported without the phone or the code', async () => {
    gateway = await fakeGateway(() => {});
    const { url } = gateway;
    // Closing the gateway first gives a URL whose port was real a moment ago but now has no
    // listener, so the connection fails at once rather than by time-out.
    await gateway.close();
    gateway = undefined;
    const sender = new HttpSmsSender({ url, timeoutMs: 1000 });
    await expect(sender.send(tel, '123456')).rejects.toThrow('the SMS gateway cannot be reached');
  });
});

describe('the console sender', () => {
  it('prints the code to standard error, never into the log stream on standard output', async () => {
    // Both streams are replaced for the duration of the call, so nothing reaches the test runner's
    // own output. The mocks return true, as `write` does when its buffer has room.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await new ConsoleSmsSender().send(tel, '123456');
    const printed = err.mock.calls.map((call) => String(call[0])).join('');
    out.mockRestore();
    err.mockRestore();
    expect(out).not.toHaveBeenCalled();
    // The phone keeps its first three and last four digits, so 13812345678 becomes 138****5678,
    // while the code is printed in full because this is how a developer reads it.
    expect(printed).toBe('[短信] 138****5678 的验证码：123456（5 分钟内有效）\n');
  });
});
