import type { ArticleSummary } from '../schemas/article_schemas.js';

export interface Article extends ArticleSummary {
  context: string;
}

export interface SeedArticle {
  slug: string;
  name: string;
  miaoshu: string;
  context: string;
}

/** The published articles, listed in the order they were first seeded. */
export interface ArticlesRepository {
  /** Page `page` (from 1) of `size` articles; past the end it is empty. */
  page(page: number, size: number): Promise<ArticleSummary[]>;
  find(wid: number): Promise<Article | undefined>;
  count(): Promise<number>;
  /** Adds new articles and updates changed ones by slug; identifiers of known ones stay. */
  sync(articles: readonly SeedArticle[]): Promise<void>;
}
