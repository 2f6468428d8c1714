/*
 * Sends form-encoded POST requests and turns every outcome into a `ResponseBean`. `post` handles
 * the loading indicator and leaves the request to `exchange`, which completes the parameters, logs
 * them masked, sends them and reads the answer. Errors are caught inside `exchange`, so callers
 * judge success by the bean's status and need no catch of their own.
 */
import { hideLoading, showLoading } from '../common/common';
import { appLog } from '../common/log';
import { settings } from '../common/settings';
import { ResponseBean } from '../beans/response_bean';
import { HttpRequestError, postForm } from '../platform/http';
import {
  kNoAnswerStatus,
  kServiceFailureMsg,
  traceValue,
  type Params,
  type PostOptions,
  type RequestSession,
  type ServiceRequests,
} from './service_requests';

/**
 * Optional members left undefined fall back to `settings`, and `log` to `appLog`; an empty string
 * or 0 is kept as given.
 */
export interface HttpControllerOptions {
  /** Who is signed in; asked afresh for every request. */
  session: () => RequestSession;
  /** The account service's URL ending in "/api/app/". */
  apiBaseUrl?: string;
  bao?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * Takes the fields as they will be sent, so the trace includes the added `bao` and `uid`;
 * `traceValue` masks by field name.
 */
function traceParams(fields: ReadonlyArray<readonly [string, string]>): string {
  return `{${fields.map(([key, value]) => `${key}: ${traceValue(key, value)}`).join(', ')}}`;
}

/**
 * At most 500 characters of a response body are printed, so a long error page does not flood the
 * console.
 */
function describeFailure(error: unknown): string {
  if (error instanceof HttpRequestError) {
    const response = error.response
      ? `${error.response.status} ${error.response.body.slice(0, 500)}`
      : 'null';
    return `${error.message}, ${response}`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The one door to the account and ad-configuration services. `post` never throws. */
export class HttpController implements ServiceRequests {
  private readonly apiBaseUrl: string;
  private readonly bao: string;
  private readonly timeoutMs: number;
  private readonly session: () => RequestSession;
  private readonly log: (line: string) => void;

  constructor(options: HttpControllerOptions) {
    this.apiBaseUrl = options.apiBaseUrl ?? settings.serviceApiUrl;
    this.bao = options.bao ?? settings.bao;
    this.timeoutMs = options.timeoutMs ?? settings.httpTimeoutMs;
    this.session = options.session;
    this.log = options.log ?? appLog;
  }

  /** The URL a path is sent to: absolute when it begins with "http", else appended as given. */
  urlFor(path: string): string {
    return path.startsWith('http') ? path : this.apiBaseUrl + path;
  }

  /**
   * The caller's `params` object is changed: absent values are removed and `bao`, and `uid` when
   * signed in, are written into it. Pass a copy if it is used again.
   */
  async post(path: string, options: PostOptions = {}): Promise<ResponseBean> {
    const { showloading = false, decodeResult = true } = options;
    const params = options.params ?? {};
    if (showloading) showLoading();
    try {
      return await this.exchange(path, params, decodeResult);
    } finally {
      if (showloading) hideLoading();
    }
  }

  private async exchange(path: string, params: Params, decodeResult: boolean) {
    try {
      const url = this.urlFor(path);
      // Without this, `String(value)` below would send the texts "null" and "undefined".
      for (const key of Object.keys(params)) {
        if (params[key] === null || params[key] === undefined) delete params[key];
      }
      // Set after the caller's values, so it replaces any `bao` among them, as `uid` does for a
      // signed-in user.
      params['bao'] = this.bao;
      const session = this.session();
      if (session.logined) params['uid'] = session.uid;
      const fields = Object.entries(params).map(([key, value]) => [key, String(value)] as const);
      this.log(`post | ${url}, ${traceParams(fields)}`);

      const answer = await postForm({ url, fields, timeoutMs: this.timeoutMs });
      this.log(`end | ${url}`);
      // A 201 ends here with status 201 and its body unread.
      if (answer.status !== 200) {
        return new ResponseBean({ status: answer.status, msg: kServiceFailureMsg });
      }
      if (!decodeResult) return new ResponseBean({ results: answer.body, status: 0, msg: '' });
      // Text that is not JSON, or JSON of the wrong shape, ends in the catch below as the failure
      // envelope.
      return ResponseBean.fromJson(JSON.parse(answer.body));
    } catch (error) {
      console.log(describeFailure(error));
      return new ResponseBean({ status: kNoAnswerStatus, msg: kServiceFailureMsg });
    }
  }
}
