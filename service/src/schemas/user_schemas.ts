import { Type } from '@sinclair/typebox';
import { kPrintable, Tel, Uid } from './common.js';

export const UserActionForm = Type.Object({
  action: Type.Union(
    ['checked', 'login', 'info', 'update', 'exit'].map((action) => Type.Literal(action)),
    { errorMessage: '不支持的操作' },
  ),
});

export const CheckedForm = Type.Object({ tel: Tel });

export const LoginForm = Type.Object({
  tel: Tel,
  checked: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入正确的验证码' }),
  shebei: Type.Optional(
    Type.String({ maxLength: 128, pattern: kPrintable, errorMessage: '设备标识不正确' }),
  ),
});

export const InfoForm = Type.Object({ uid: Uid });

export const UpdateForm = Type.Object({
  uid: Uid,
  name: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 20,
      // At least one visible character, and no control characters.
      pattern: '^(?=[^]*\\S)[^\\u0000-\\u001f\\u007f]+$',
      errorMessage: '昵称需为1到20个字符',
    }),
  ),
  sex: Type.Optional(
    Type.Union([Type.Literal('1'), Type.Literal('2')], { errorMessage: '性别只能是男或女' }),
  ),
  userpic: Type.Optional(
    Type.String({
      maxLength: 512,
      pattern: '^https?://[^\\s]+$',
      errorMessage: '头像地址不正确',
    }),
  ),
});

export const ExitForm = Type.Object({ uid: Uid });
