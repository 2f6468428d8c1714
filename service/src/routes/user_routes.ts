import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok } from '../envelope.js';
import { parseForm } from '../form.js';
import {
  CheckedForm,
  ExitForm,
  InfoForm,
  LoginForm,
  UpdateForm,
  UserActionForm,
} from '../schemas/user_schemas.js';

export function userRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/user/', async (request) => {
      const body = request.body;
      const { action } = parseForm(UserActionForm, body);
      switch (action) {
        case 'checked': {
          const { tel } = parseForm(CheckedForm, body);
          await ctx.accounts.sendCode(tel, request.ip);
          return ok(undefined, '验证码已发送');
        }
        case 'login': {
          const { tel, checked, shebei } = parseForm(LoginForm, body);
          return ok(ctx.accounts.login(tel, checked, shebei ?? null), '登录成功');
        }
        case 'info': {
          const { uid } = parseForm(InfoForm, body);
          return ok(ctx.accounts.info(uid));
        }
        case 'update': {
          const { uid, name, sex, userpic } = parseForm(UpdateForm, body);
          ctx.accounts.update(uid, { name, sex, userpic });
          return ok(undefined, '修改成功');
        }
        default: {
          const { uid } = parseForm(ExitForm, body);
          await ctx.accounts.exit(uid);
          return ok(undefined, '账户已注销');
        }
      }
    });
  };
}
