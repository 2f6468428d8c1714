import { Type } from '@sinclair/typebox';
import { Uid } from './common.js';
import { actionResponses, FailureEnvelope, ResultEnvelope } from './envelope_schemas.js';

/** The fields of an upload beside its image (`context`), which is read apart as it arrives. */
export const UploadFieldsForm = Type.Object({
  action: Type.Literal('base64', { errorMessage: '不支持的操作' }),
  uid: Uid,
});

export const UploadResponses = actionResponses(
  /** `dizhi`: the absolute URL of the stored image. */
  ResultEnvelope(Type.Object({ dizhi: Type.String() }, { additionalProperties: false })),
);

/** A stored image answers with its bytes; only a missing one answers with an envelope. */
export const StoredImageResponses = { 404: FailureEnvelope, '5xx': FailureEnvelope };
