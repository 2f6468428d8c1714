/*
 * Serves the articles through two form posts, one for a page of summaries and one for a single
 * article, both read from the repository in the context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError, ok, Status } from '../envelope.js';
import { parseForm } from '../form.js';
import {
  ArticleInfoForm,
  ArticleListForm,
  ArticleListResponses,
  ArticlePageResponses,
} from '../schemas/article_schemas.js';
import type { TypeBoxProvider } from '../schemas/type_provider.js';

export function articleRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (plugin) => {
    const app = plugin.withTypeProvider<TypeBoxProvider>();

    app.post('/meirong/', { schema: { response: ArticleListResponses } }, async (request) => {
      const { page } = parseForm(ArticleListForm, request.body);
      // The form's pattern admits 1 to 999999, so Number cannot give zero or NaN here.
      return ok(await ctx.articles.page(Number(page), ctx.articlePageSize));
    });

    app.post('/meirong/info/', { schema: { response: ArticlePageResponses } }, async (request) => {
      const { wid } = parseForm(ArticleInfoForm, request.body);
      const article = await ctx.articles.find(Number(wid));
      if (!article) throw new ApiError(Status.notFound, '文章不存在');
      // Picked field by field: the stored article also carries miaoshu, which this answer's schema
      // does not name.
      return ok({ wid: article.wid, name: article.name, context: article.context });
    });
  };
}
