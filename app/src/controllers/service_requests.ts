import type { ResponseBean } from '../beans/response_bean';

/** What the user sees for every request that produced no usable answer. */
export const kServiceFailureMsg = '服务器被火星人劫持了～';
/** Status of an envelope made locally because no usable answer arrived. */
export const kNoAnswerStatus = -999;

export type ParamValue = string | number | null | undefined;
export type Params = Record<string, ParamValue>;

export interface PostOptions {
  /** The form fields; changed in place (absent values removed, `bao` and `uid` set). */
  params?: Params;
  showloading?: boolean;
  decodeResult?: boolean;
}

/** The account service as its callers see it: one `post` that never throws. */
export interface ServiceRequests {
  post(path: string, options?: PostOptions): Promise<ResponseBean>;
}

/** Who is signed in, as far as requests need to know. */
export interface RequestSession {
  readonly logined: boolean;
  readonly uid: string;
}

/**
 * A field as it may appear in a log line. Phone numbers keep their last four digits; the user id
 * is the account's only credential, so it keeps just enough to tell accounts apart; codes and
 * bulk content are left out.
 */
export function traceValue(key: string, value: string): string {
  if (key === 'tel') {
    const keep = value.length > 4 ? value.slice(-4) : '';
    return '*'.repeat(value.length - keep.length) + keep;
  }
  if (key === 'uid') return value.length > 4 ? `${value.slice(0, 4)}…` : value;
  if (key === 'checked') return '******';
  if (key === 'context') return `<${value.length} chars>`;
  return value;
}
