/*
 * Sends real requests to a local test server that is started once for the whole file. The web and
 * native halves run through the same cases, so both must agree on form encoding, on a text body
 * and on the kind of HttpRequestError. The time-out cases cover the web half alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRequestError, postFormNative, postFormWeb, type FormPost } from './http';
import { closedPort, startTestServer, type TestServer } from '../../test_support/http_test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// Off a phone the native half runs over Capacitor's own fetch fallback, which still exercises
// how fields go out and how a JSON answer the plugin has already parsed comes back as text.
describe.each([
  ['web', postFormWeb],
  ['native', postFormNative],
])('%s half', (_name, post: (request: FormPost) => Promise<{ status: number; body: string }>) => {
  // A function rather than a constant, because server is still undefined while the describe bodies
  // run. The context value holds characters that form encoding must escape: a bare + would be read
  // as a space, and a bare & would end the field after d.
  const request = (path: string, timeoutMs = 2000): FormPost => ({
    url: `${server.url}${path}`,
    fields: [
      ['action', 'login'],
      ['context', 'a+b/c=d&e 你'],
    ],
    timeoutMs,
  });

  it('posts the fields form-encoded and hands the body back as text', async () => {
    const answer = await post(request('/api/app/echo/'));
    expect(answer.status).toBe(200);
    // Parsing works only if body is still JSON text; an already parsed object would make it throw.
    const envelope = JSON.parse(answer.body) as {
      results: { fields: unknown; contentType: string };
    };
    expect(envelope.results.fields).toEqual([
      ['action', 'login'],
      ['context', 'a+b/c=d&e 你'],
    ]);
    expect(envelope.results.contentType).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    ['HTTP 404 is an error carrying the response', '/x/not-found/', 'status', 404],
    ['HTTP 500 is an error carrying the response', '/x/server-error/', 'status', 500],
  ])('%s', async (_title, path, kind, status) => {
    // The catch turns a rejection into a value; if the post wrongly succeeded, error would be the
    // answer and fail the instance check.
    const error = await post(request(path)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error).toMatchObject({ kind, response: { status } });
  });

  it('a refused connection is a network error without a response', async () => {
    const port = await closedPort();
    // The later url replaces the one from request, so the fields and time-out stay the same.
    const error = await post({ ...request('/'), url: `http://127.0.0.1:${port}/` }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ kind: 'network', response: undefined });
  });
});

describe('web half time-out', () => {
  it.each(['/x/silent/', '/x/stalled-body/'])('%s fails as a time-out', async (path) => {
    const error = await postFormWeb({
      url: `${server.url}${path}`,
      fields: [],
      timeoutMs: 200,
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout', response: undefined });
  });
});
