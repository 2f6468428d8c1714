import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { done } from '../envelope.js';
import { parseForm } from '../form.js';
import { FeedbackForm, FeedbackResponses } from '../schemas/feedback_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app
      .withTypeProvider<TypeBoxProvider>()
      .post('/tousu/', { schema: { response: FeedbackResponses } }, async (request) => {
        const form = parseForm(FeedbackForm, request.body);
        // Feedback works signed out too; an id that names nobody is simply not linked.
        const uid = form.uid !== undefined && ctx.users.findByUid(form.uid) ? form.uid : null;
        ctx.feedback.add({
          uid,
          appname: form.appname,
          appvison: form.appvison,
          name: form.name ?? '',
          tel: form.tel ?? '',
          context: form.context,
          created_at: ctx.now(),
        });
        return done('感谢您的反馈，我们会尽快处理');
      });
  };
}
