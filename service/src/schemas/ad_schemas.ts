import { Type, type Static } from '@sinclair/typebox';
import { kPrintable } from './common.js';
import { actionResponses, ResultEnvelope } from './envelope_schemas.js';

export const AdConfigForm = Type.Object({
  gid: Type.String({ pattern: '^[0-9]{1,10}$', errorMessage: '广告位不正确' }),
  aid: Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: kPrintable,
    errorMessage: '应用标识不正确',
  }),
  username: Type.Optional(Type.String({ maxLength: 32, pattern: kPrintable })),
  code: Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$', errorMessage: '版本号不正确' })),
});

/** A distribution channel; `checked` 1 withholds the ads in it. */
export const AdChannel = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 64 }),
    checked: Type.Integer(),
  },
  { additionalProperties: false },
);
export type AdChannel = Static<typeof AdChannel>;

/** The answer for one placement: its ad code and the channels that decide whether it shows. */
export const AdPlacement = Type.Object(
  { gid: Type.String(), qudao: Type.Array(AdChannel) },
  { additionalProperties: false },
);
export type AdPlacement = Static<typeof AdPlacement>;

export const AdPlacementResponses = actionResponses(ResultEnvelope(AdPlacement));
