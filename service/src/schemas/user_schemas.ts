/*
 * Defines the forms of the account actions, the user object and the answers of each action. A
 * request is parsed first for its action and then again with that action's own form, while the
 * answer schemas are gathered into one response set for the shared route.
 */
import { Type, type Static } from '@sinclair/typebox';
import { kPrintable, Nullable, Tel, Uid } from './common.js';
import { actionResponses, DoneEnvelope, ResultEnvelope } from './envelope_schemas.js';

export const UserAction = Type.Union(
  [
    Type.Literal('checked'),
    Type.Literal('login'),
    Type.Literal('info'),
    Type.Literal('update'),
    Type.Literal('exit'),
  ],
  { errorMessage: '不支持的操作' },
);
export type UserAction = Static<typeof UserAction>;

/**
 * Names the action alone; the object is left open, so the other fields of the body wait for the
 * second parse.
 */
export const UserActionForm = Type.Object({ action: UserAction });

export const CheckedForm = Type.Object({ tel: Tel });

export const LoginForm = Type.Object({
  tel: Tel,
  checked: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入正确的验证码' }),
  shebei: Type.Optional(
    Type.String({ maxLength: 128, pattern: kPrintable, errorMessage: '设备标识不正确' }),
  ),
});

export const InfoForm = Type.Object({ uid: Uid });

/**
 * Each field but uid may be left out, which leaves that value of the account unchanged. For the
 * name, three spaces fail the lookahead, while a space followed by a letter passes.
 */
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

/** The user object the app reads (its `UserBean`); the serialiser writes the keys in this order. */
export const UserJson = Type.Object(
  {
    uid: Type.String(),
    name: Nullable(Type.String()),
    /** Registration time, seconds since 1970. */
    zhuce: Type.Integer(),
    sex: Nullable(Type.String()),
    userpic: Nullable(Type.String()),
    tel: Type.String(),
    /** Last sign-in, China time, "2024-05-01 08:00:00". */
    lasttime: Type.String(),
    vip: Type.String(),
    endtime: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type UserJson = Static<typeof UserJson>;

/**
 * One shared object for login and info, which lets the Set below merge them.
 */
export const UserEnvelope = ResultEnvelope(UserJson);

/** What each action answers when it succeeds. */
export const UserActionAnswers = {
  checked: DoneEnvelope,
  login: UserEnvelope,
  info: UserEnvelope,
  update: DoneEnvelope,
  exit: DoneEnvelope,
} satisfies Record<UserAction, typeof DoneEnvelope | typeof UserEnvelope>;
/**
 * The union of both answer shapes, not tied to the particular action.
 */
export type UserActionAnswer = Static<(typeof UserActionAnswers)[UserAction]>;

/**
 * A Set compares objects by identity, so five entries shrink to two schemas, DoneEnvelope and
 * UserEnvelope. A second ResultEnvelope(UserJson) call would count as a third.
 */
export const UserResponses = actionResponses(...new Set(Object.values(UserActionAnswers)));
