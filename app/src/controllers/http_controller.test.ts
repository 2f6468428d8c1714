/*
 * Sends real requests through `HttpController` to a local server and checks the envelope returned,
 * the body received and the lines logged. In the outcome cases the path names the reply wanted, as
 * in `test/not-json/`. The server, its list of seen requests and the loading indicator are shared
 * by all tests, so the list and the indicator are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hideLoading, loadingState, showLoading } from '../common/common';
import { closedPort, startTestServer, type TestServer } from '../../test_support/http_test_server';
import { HttpController } from './http_controller';
import {
  kNoAnswerStatus,
  kServiceFailureMsg,
  type Params,
  type RequestSession,
} from './service_requests';

const signedOut: RequestSession = { logined: false, uid: '' };
/**
 * Set in `beforeAll`, after the `it.each` tables have been built, so `server.url` can be used
 * inside test bodies but not in table rows.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Some tests end with the indicator open; closing it here gives the next test a known start.
afterEach(() => {
  server.seen.length = 0;
  hideLoading();
});

/**
 * Call this inside a test, since it reads the server's URL at once. Without a `log` array the
 * trace lines are dropped.
 */
function controller(
  options: { session?: RequestSession; timeoutMs?: number; log?: string[] } = {},
) {
  return new HttpController({
    apiBaseUrl: `${server.url}/api/app/`,
    bao: 'com.tuvio.menses',
    timeoutMs: options.timeoutMs ?? 2000,
    session: () => options.session ?? signedOut,
    log: options.log ? (line) => options.log?.push(line) : () => undefined,
  });
}

describe('envelope for every outcome', () => {
  // The envelope shared by outcomes without a usable answer, whether the request failed or a 200
  // body could not be read as an envelope. `toEqual` treats an undefined `results` like a missing
  // one.
  const failure = { status: kNoAnswerStatus, msg: kServiceFailureMsg, results: undefined };
  // The last column says whether the "end" line is logged. It follows directly on a completed
  // `postForm`, so a 200 with a bad body still has it: parsing fails later. A 404, a 500 or a
  // time-out throws out of `postForm` before it. For 201 and 204 the HTTP status itself becomes
  // the envelope's status.
  it.each([
    [
      '200 with an object',
      'object',
      { status: 0, msg: '好', results: { wid: 7, name: '标题' } },
      true,
    ],
    [
      '200 with only status 0',
      'only-status',
      { status: 0, msg: undefined, results: undefined },
      true,
    ],
    [
      '200 with only a message',
      'only-msg',
      { status: undefined, msg: '缺少状态', results: undefined },
      true,
    ],
    [
      '200 with null status and msg',
      'null-status',
      { status: undefined, msg: undefined, results: null },
      true,
    ],
    [
      '200 with a refusal',
      'failure-status',
      { status: 3, msg: '验证码错误', results: undefined },
      true,
    ],
    ['200 with a list', 'list', failure, true],
    ['200 with a non-JSON body', 'not-json', failure, true],
    ['200 with status as text', 'status-text', failure, true],
    ['200 with a fractional status', 'status-fraction', failure, true],
    ['200 with msg as a number', 'msg-number', failure, true],
    [
      '201 accepted but not 200',
      'created',
      { status: 201, msg: kServiceFailureMsg, results: undefined },
      true,
    ],
    [
      '204 no content',
      'no-content',
      { status: 204, msg: kServiceFailureMsg, results: undefined },
      true,
    ],
    ['404', 'not-found', failure, false],
    ['500', 'server-error', failure, false],
    ['a server that never answers, after the time-out', 'silent', failure, false],
    ['headers then a stalled body, after the time-out', 'stalled-body', failure, false],
  ])('%s', async (_title, path, expected, endLine) => {
    const log: string[] = [];
    // A short time-out only where the time-out is the case: a loaded machine may take longer
    // than that for an answer that does come.
    const timeoutMs = path === 'silent' || path === 'stalled-body' ? 300 : 10_000;
    const answer = await controller({ timeoutMs, log }).post(`test/${path}/`, { params: {} });
    expect(answer.toJson()).toEqual(expected);
    const url = `${server.url}/api/app/test/${path}/`;
    // Logged before the request is sent, so even the silent server leaves this line.
    expect(log[0]).toBe(`post | ${url}, {bao: com.tuvio.menses}`);
    expect(log.includes(`end | ${url}`)).toBe(endLine);
  });

  // No response came back, so the printed reason ends in "null" where a status and body would
  // stand.
  it('connection refused gives the failure envelope and prints why', async () => {
    const port = await closedPort();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = await controller().post(`http://127.0.0.1:${port}/api/app/`, { params: {} });
    expect(answer.toJson()).toEqual(failure);
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Request failed: .*, null$/));
  });

  // The error's own message comes first, then the status and body of the response. The body's
  // `"status":0` does not count as success, because the HTTP status is judged first.
  it('an HTTP error prints the response it carried', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await controller().post('test/server-error/', { params: {} });
    expect(printed).toHaveBeenCalledWith('HTTP status 500, 500 {"status":0,"msg":"boom"}');
  });

  // The same body gives the failure envelope when it is decoded; here it is never parsed and comes
  // back as text with status 0.
  it('with decoding off the body text is the result', async () => {
    const answer = await controller().post('test/not-json/', { params: {}, decodeResult: false });
    expect(answer.toJson()).toEqual({ status: 0, msg: '', results: '<html>maintenance</html>' });
  });
});

describe('URL rule', () => {
  // Root and path are simply joined. The root ends in a slash, so "/user/" gives
  // "/api/app//user/"; tidying the double slash would change the address the request goes to.
  it.each([
    ['meirong/', '/api/app/meirong/'],
    ['/user/', '/api/app//user/'],
    ['/tousu/', '/api/app//tousu/'],
    ['meirong/info/', '/api/app/meirong/info/'],
  ])('relative path %s is appended to the API root unchanged', async (path, expected) => {
    await controller().post(`${path}echo/`, { params: {} });
    expect(server.seen[0]?.url).toBe(`${expected}echo/`);
  });

  it('a path beginning with "http" is the whole URL', async () => {
    await controller().post(`${server.url}/elsewhere/echo/`, { params: {} });
    expect(server.seen[0]?.url).toBe('/elsewhere/echo/');
  });

  // "httpbin/" counts as a whole URL because only its first four letters are tested, while
  // upper-case "HTTP" is appended to the root. `urlFor` only builds text, so nothing is sent.
  it.each([
    ['https://ads.example/api/app/', 'https://ads.example/api/app/'],
    ['HTTP://x/', 'http://127.0.0.1:1/api/app/HTTP://x/'],
    ['httpbin/', 'httpbin/'],
  ])('urlFor(%s) tests the literal, case-sensitive "http" prefix', (path, expected) => {
    const http = new HttpController({
      apiBaseUrl: 'http://127.0.0.1:1/api/app/',
      session: () => signedOut,
    });
    expect(http.urlFor(path)).toBe(expected);
  });
});

describe('form body', () => {
  // `bao` keeps its place in the map when its value "x" is overwritten, so the fields arrive in
  // the order action, page, bao. The last check fixes the side effect on the caller: the absent
  // keys are gone from its own object.
  it('drops absent values, sends integers in decimal and changes the caller map in place', async () => {
    const params: Params = { action: 'info', gone: null, missing: undefined, page: 12, bao: 'x' };
    const answer = await controller().post('meirong/echo/', { params });
    expect(answer.status).toBe(0);
    const seen = server.seen[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.contentType).toBe('application/x-www-form-urlencoded');
    expect(seen?.fields).toEqual([
      ['action', 'info'],
      ['page', '12'],
      ['bao', 'com.tuvio.menses'],
    ]);
    expect(params).toEqual({ action: 'info', page: 12, bao: 'com.tuvio.menses' });
  });

  it.each([
    ['signed out, no uid given: none is added', signedOut, {}, undefined],
    ['signed out, a caller uid stays', signedOut, { uid: 'caller' }, 'caller'],
    ['signed in: the user id is added', { logined: true, uid: 'u-1' }, {}, 'u-1'],
    [
      'signed in: the user id replaces a caller uid',
      { logined: true, uid: 'u-1' },
      { uid: 'caller' },
      'u-1',
    ],
  ])('%s', async (_title, session, params: Params, expected) => {
    // The row's params are copied because `post` writes `uid` and `bao` into the object it is
    // given.
    await controller({ session }).post('/user/echo/', { params: { ...params, action: 'info' } });
    const fields = new Map(server.seen[0]?.fields);
    expect(fields.get('uid')).toBe(expected);
    expect(fields.get('bao')).toBe('com.tuvio.menses');
  });

  // Sent unescaped, the "&" would start a new field, the "+" would be read as a space and the "%"
  // as the start of an escape.
  it('sends texts with reserved characters intact', async () => {
    const context = 'a+b=c&d/é 你好\n%';
    await controller().post('/tousu/echo/', { params: { context } });
    expect(new Map(server.seen[0]?.fields).get('context')).toBe(context);
  });
});

describe('request trace', () => {
  it('masks the phone, the code, the content and the user id in the console line', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No `log` is given, so the lines go through `appLog`, which prints them to the console with
    // the "corvale: " prefix.
    const http = new HttpController({
      apiBaseUrl: `${server.url}/api/app/`,
      session: () => ({ logined: true, uid: 'Qm7xK2pLw9ZrT4vN8cYb1aDe' }),
    });
    await http.post('/user/echo/', {
      params: { tel: '13812345678', checked: '246810', context: '我的秘密', action: 'login' },
    });
    const lines = printed.mock.calls.map((call) => String(call[0]));
    const url = `${server.url}/api/app//user/echo/`;
    // Each field has its own mask: the phone keeps its last 4 of 11 digits, the code becomes one
    // star per character, the content is reduced to its length and the user id to its first 4
    // characters. `action` and `bao` are shown in full.
    expect(lines).toContain(
      `corvale: post | ${url}, {tel: *******5678, checked: ******, context: <4 chars>, action: login, bao: com.tuvio.menses, uid: Qm7x…}`,
    );
    expect(lines).toContain(`corvale: end | ${url}`);
    const all = lines.join('\n');
    for (const secret of ['13812345678', '246810', '我的秘密', 'Qm7xK2pLw9ZrT4vN8cYb1aDe']) {
      expect(all).not.toContain(secret);
    }
    // The service still receives the real values.
    expect(new Map(server.seen[0]?.fields).get('tel')).toBe('13812345678');
  });
});

describe('loading indicator', () => {
  it.each([
    ['shown for the call and closed after a success', 'object', true, [true, false]],
    ['shown for the call and closed after a failure', 'server-error', true, [true, false]],
    ['untouched when not asked for', 'server-error', false, []],
  ])('%s', async (_title, path, showloading, expected) => {
    // Collects the indicator's value at each notification, so an empty list means the call never
    // touched it.
    const states: boolean[] = [];
    const stop = loadingState.subscribe(() => states.push(loadingState.value));
    await controller().post(`test/${path}/`, { params: {}, showloading });
    // Unsubscribed before the check; otherwise a failing assertion would leave the listener on the
    // shared state.
    stop();
    expect(states).toEqual(expected);
  });

  // `post` closes the indicator only if it was asked to open it, even when the request fails.
  it('a call without the indicator leaves one opened elsewhere open', async () => {
    showLoading();
    await controller().post('test/server-error/', { params: {} });
    expect(loadingState.value).toBe(true);
  });
});
