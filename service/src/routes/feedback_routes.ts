import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { done } from '../envelope.js';
import { parseForm } from '../form.js';
import { FeedbackForm, FeedbackResponses } from '../schemas/feedback_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';

/** A description of 2000 characters, each percent-encoded from three bytes, and the rest. */
export const kFeedbackBodyLimit = 24 * 1024;

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const options = { bodyLimit: kFeedbackBodyLimit, schema: { response: FeedbackResponses } };
    app.withTypeProvider<TypeBoxProvider>().post('/tousu/', options, async (request) => {
      const form = parseForm(FeedbackForm, request.body);
      // Feedback works signed out too; a token that signs nobody in is simply not linked.
      const userId = form.uid === undefined ? undefined : await ctx.sessions.find(form.uid);
      await ctx.feedback.add({
        user_id: userId ?? null,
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
