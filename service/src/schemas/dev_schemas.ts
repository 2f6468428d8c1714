import { Type } from '@sinclair/typebox';
import { actionResponses, FailureEnvelope, ResultEnvelope } from './envelope_schemas.js';

export const SmsCodeResponses = {
  ...actionResponses(
    ResultEnvelope(
      Type.Object({ tel: Type.String(), code: Type.String() }, { additionalProperties: false }),
    ),
  ),
  /** Also what a request from another machine gets: as if the path did not exist. */
  404: FailureEnvelope,
};
