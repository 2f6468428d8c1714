import { Type, type Static } from '@sinclair/typebox';
import { actionResponses, ResultEnvelope } from './envelope_schemas.js';

export const ArticleListForm = Type.Object({
  page: Type.String({ pattern: '^[1-9][0-9]{0,5}$', errorMessage: '页码不正确' }),
});

export const ArticleInfoForm = Type.Object({
  wid: Type.String({ pattern: '^[1-9][0-9]{0,9}$', errorMessage: '文章不存在' }),
});

/** One entry of the article list. */
export const ArticleSummary = Type.Object(
  { wid: Type.Integer(), name: Type.String(), miaoshu: Type.String() },
  { additionalProperties: false },
);
export type ArticleSummary = Static<typeof ArticleSummary>;

/** One article to read: its title and its HTML. */
export const ArticlePage = Type.Object(
  { wid: Type.Integer(), name: Type.String(), context: Type.String() },
  { additionalProperties: false },
);
export type ArticlePage = Static<typeof ArticlePage>;

/** A page past the end is an empty list. */
export const ArticleListResponses = actionResponses(ResultEnvelope(Type.Array(ArticleSummary)));
export const ArticlePageResponses = actionResponses(ResultEnvelope(ArticlePage));
