import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** A response the client accepted (HTTP 200–299). */
export interface HttpAnswer {
  status: number;
  body: string;
}

export type HttpFailure = 'timeout' | 'network' | 'status';

/** A request that produced no accepted response; `response` is set when one arrived. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly kind: HttpFailure,
    readonly response?: HttpAnswer,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpRequestError';
  }
}

export interface FormPost {
  url: string;
  /** Form fields in the order they are sent. */
  fields: ReadonlyArray<readonly [string, string]>;
  /** Limit for the whole exchange, sending and receiving alike. */
  timeoutMs: number;
}

const kFormType = 'application/x-www-form-urlencoded';

function accepted(answer: HttpAnswer): HttpAnswer {
  if (answer.status >= 200 && answer.status <= 299) return answer;
  throw new HttpRequestError(`HTTP status ${answer.status}`, 'status', answer);
}

/** The browser half: plain fetch, abandoned by an AbortController at the time-out. */
export async function postFormWeb(request: FormPost): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const body = new URLSearchParams(request.fields as [string, string][]).toString();
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': kFormType },
      body,
      signal: controller.signal,
    });
    // The body is read under the same time-out: a server may send headers and then stall.
    const text = await response.text();
    return accepted({ status: response.status, body: text });
  } catch (error) {
    if (error instanceof HttpRequestError) throw error;
    if (controller.signal.aborted) {
      throw new HttpRequestError(`No answer within ${request.timeoutMs} ms`, 'timeout', undefined, {
        cause: error,
      });
    }
    throw new HttpRequestError(`Request failed: ${String(error)}`, 'network', undefined, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** The phone half: Capacitor's native HTTP, to which the web view's CORS rules do not apply. */
export async function postFormNative(request: FormPost): Promise<HttpAnswer> {
  let response;
  try {
    response = await CapacitorHttp.request({
      url: request.url,
      method: 'POST',
      headers: { 'Content-Type': kFormType },
      data: Object.fromEntries(request.fields),
      responseType: 'text',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
  } catch (error) {
    const text = String(error);
    const kind: HttpFailure = /time(d)?\s?out/i.test(text) ? 'timeout' : 'network';
    throw new HttpRequestError(`Request failed: ${text}`, kind, undefined, { cause: error });
  }
  // The plugin parses JSON answers itself whatever responseType says; hand text on, as on the web.
  const data: unknown = response.data;
  const body = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  return accepted({ status: response.status, body });
}

/**
 * Sends a form-encoded POST. Resolves for HTTP 200–299; any other status, a lost connection or
 * the time-out rejects with an HttpRequestError.
 */
export function postForm(request: FormPost): Promise<HttpAnswer> {
  return Capacitor.isNativePlatform() ? postFormNative(request) : postFormWeb(request);
}
