import {
  Status,
  type DoneEnvelope,
  type FailureEnvelope,
  type FailureStatus,
} from './schemas/envelope_schemas.js';

export { Status };

export function ok<T>(results: T, msg = ''): DoneEnvelope & { results: T } {
  return { status: Status.ok, msg, results };
}

export function done(msg: string): DoneEnvelope {
  return { status: Status.ok, msg };
}

export function failure(status: FailureStatus, msg: string): FailureEnvelope {
  return { status, msg };
}

/** A refusal the user should read: answered with HTTP 200 so that the app shows `msg`. */
export class ApiError extends Error {
  constructor(
    readonly status: FailureStatus,
    readonly userMessage: string,
  ) {
    super(userMessage);
    this.name = 'ApiError';
  }
}
