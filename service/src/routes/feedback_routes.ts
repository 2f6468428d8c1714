import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok } from '../envelope.js';
import { parseForm } from '../form.js';
import { FeedbackForm } from '../schemas/feedback_schemas.js';

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/tousu/', async (request) => {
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
      return ok(undefined, '感谢您的反馈，我们会尽快处理');
    });
  };
}
