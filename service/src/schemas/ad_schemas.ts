import { Type } from '@sinclair/typebox';
import { kPrintable } from './common.js';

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
