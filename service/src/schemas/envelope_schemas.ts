import { Type, type Static, type TSchema } from '@sinclair/typebox';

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

export const FailureStatus = Type.Union([
  Type.Literal(Status.badInput),
  Type.Literal(Status.codeRejected),
  Type.Literal(Status.tooManyRequests),
  Type.Literal(Status.notFound),
  Type.Literal(Status.notSignedIn),
  Type.Literal(Status.unavailable),
  Type.Literal(Status.internal),
]);
export type FailureStatus = Static<typeof FailureStatus>;

// Every envelope is closed: the serialiser drops what a schema does not name, so a field
// missing here would silently vanish from the answers.

/** A refusal the user reads, or a fault: never with `results`. */
export const FailureEnvelope = Type.Object(
  { status: FailureStatus, msg: Type.String() },
  { additionalProperties: false },
);
export type FailureEnvelope = Static<typeof FailureEnvelope>;

/** A success that carries no `results` at all (not even null). */
export const DoneEnvelope = Type.Object(
  { status: Type.Literal(Status.ok), msg: Type.String() },
  { additionalProperties: false },
);
export type DoneEnvelope = Static<typeof DoneEnvelope>;

/** A success with its payload. */
export function ResultEnvelope<T extends TSchema>(results: T) {
  return Type.Object(
    { status: Type.Literal(Status.ok), msg: Type.String(), results },
    { additionalProperties: false },
  );
}

/**
 * The response schemas of a form action. Every envelope comes with HTTP 200, the successes
 * given here as well as refusals; a fault of the service comes with 5xx.
 */
export function actionResponses<T extends TSchema[]>(...successes: [...T]) {
  return {
    200: Type.Union([...successes, FailureEnvelope]),
    '5xx': FailureEnvelope,
  };
}
