/** Envelope statuses this service answers with. Only 0 means success. */
export const Status = {
  ok: 0,
  badInput: 1,
  codeRejected: 2,
  tooManyRequests: 3,
  notFound: 4,
  notSignedIn: 5,
  unavailable: 6,
  internal: 500,
} as const;

export type StatusCode = (typeof Status)[keyof typeof Status];

export interface Envelope {
  status: number;
  msg: string;
  results?: unknown;
}

export function ok(results?: unknown, msg = ''): Envelope {
  return results === undefined ? { status: Status.ok, msg } : { status: Status.ok, msg, results };
}

export function failure(status: StatusCode, msg: string): Envelope {
  return { status, msg };
}

/** A refusal the user should read: answered with HTTP 200 so that the app shows `msg`. */
export class ApiError extends Error {
  constructor(
    readonly status: StatusCode,
    readonly userMessage: string,
  ) {
    super(userMessage);
    this.name = 'ApiError';
  }
}
