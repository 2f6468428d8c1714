import type { FastifyPluginAsync } from 'fastify';
import type { Accounts } from '../accounts.js';
import type { ServiceContext } from '../context.js';
import { ApiError, done, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import { addressGroup } from '../net_address.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';
import {
  CheckedForm,
  ExitForm,
  InfoForm,
  LoginForm,
  UpdateForm,
  UserActionForm,
  UserResponses,
  type UserAction,
  type UserActionAnswer,
} from '../schemas/user_schemas.js';

/**
 * Runs one account action on its form. Every action has a case of its own: one that has none
 * does not compile, and a value that reaches no case at run time is refused, never deleting.
 */
export async function runUserAction(
  accounts: Accounts,
  action: UserAction,
  body: unknown,
  /** The client's address as the per-address limits count it. */
  address: string,
): Promise<UserActionAnswer> {
  switch (action) {
    case 'checked': {
      const { tel } = parseForm(CheckedForm, body);
      await accounts.sendCode(tel, address);
      return done('验证码已发送');
    }
    case 'login': {
      const { tel, checked, shebei } = parseForm(LoginForm, body);
      return ok(await accounts.login(tel, checked, shebei ?? null), '登录成功');
    }
    case 'info': {
      const { uid } = parseForm(InfoForm, body);
      return ok(await accounts.info(uid));
    }
    case 'update': {
      const { uid, name, sex, userpic } = parseForm(UpdateForm, body);
      await accounts.update(uid, { name, sex, userpic });
      return done('修改成功');
    }
    case 'exit': {
      const { uid } = parseForm(ExitForm, body);
      await accounts.exit(uid);
      return done('账户已注销');
    }
    default: {
      const _unreachable: never = action;
      throw new ApiError(Status.badInput, '不支持的操作');
    }
  }
}

export function userRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app
      .withTypeProvider<TypeBoxProvider>()
      .post('/user/', { schema: { response: UserResponses } }, async (request) => {
        const { action } = parseForm(UserActionForm, request.body);
        return runUserAction(ctx.accounts, action, request.body, addressGroup(request.ip));
      });
  };
}
