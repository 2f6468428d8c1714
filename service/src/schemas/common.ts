import { Type, type TSchema } from '@sinclair/typebox';

/** No control characters: such text would only ever be a fault or an attack. */
export const kPrintable = '^[^\\u0000-\\u001f\\u007f]*$';

export const Tel = Type.String({ pattern: '^1[3-9][0-9]{9}$', errorMessage: '请输入正确的手机号' });

/** A signed-in user's id; missing or empty means nobody is signed in. */
export const Uid = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  errorMessage: '请先登录',
});

/** A value that is sent as null when the account has none. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}
