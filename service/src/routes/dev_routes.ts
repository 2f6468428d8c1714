import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { failure, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import { isLoopbackHost } from '../net_address.js';
import { SmsCodeResponses } from '../schemas/dev_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';
import { CheckedForm } from '../schemas/user_schemas.js';

/**
 * The latest code sent to a phone, for browser tests on this machine. Registered only when the
 * setting allows it, and even then it answers only requests from the loopback address.
 */
export function devRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app
      .withTypeProvider<TypeBoxProvider>()
      .get('/dev/sms-code', { schema: { response: SmsCodeResponses } }, async (request, reply) => {
        const fromHere =
          isLoopbackHost(request.socket.remoteAddress ?? '') && isLoopbackHost(request.ip);
        if (!fromHere || !ctx.latestCodes) {
          return reply.code(404).send(failure(Status.notFound, '接口不存在'));
        }
        const { tel } = parseForm(CheckedForm, request.query);
        const code = ctx.latestCodes.latest(tel);
        if (code === undefined) {
          return reply.code(404).send(failure(Status.notFound, '没有发给这个号码的验证码'));
        }
        return ok({ tel, code });
      });
  };
}
