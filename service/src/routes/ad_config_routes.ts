/*
 * Answers a form post with the configuration of one ad placement, read from the context.
 */
import type { FastifyPluginAsync } from 'fastify';
import { placementAnswer } from '../ad_config.js';
import type { ServiceContext } from '../context.js';
import { ApiError, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import { AdConfigForm, AdPlacementResponses } from '../schemas/ad_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';

/** One answer per placement: its ad code and the channels in which it is withheld. */
export function adConfigRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app
      .withTypeProvider<TypeBoxProvider>()
      .post('/', { schema: { response: AdPlacementResponses } }, async (request) => {
        const { gid, aid } = parseForm(AdConfigForm, request.body);
        // The arguments run aid, then gid, the reverse of the line above; both are strings, so
        // keep the order in mind.
        const answer = placementAnswer(ctx.adConfig, aid, gid);
        // Throwing here leaves ok with a real placement to wrap.
        if (!answer) throw new ApiError(Status.notFound, '广告位不存在');
        return ok(answer);
      });
  };
}
