import type { Db } from '../db/database.js';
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
export class ArticlesRepository {
  private readonly pageQuery;
  private readonly byWid;
  private readonly upsert;
  private readonly total;

  constructor(private readonly db: Db) {
    this.pageQuery = db.prepare<[number, number], ArticleSummary>(
      'SELECT wid, name, miaoshu FROM articles ORDER BY wid LIMIT ? OFFSET ?',
    );
    this.byWid = db.prepare<[number], Article>(
      'SELECT wid, name, miaoshu, context FROM articles WHERE wid = ?',
    );
    this.upsert = db.prepare<[SeedArticle]>(
      `INSERT INTO articles (slug, name, miaoshu, context) VALUES (@slug, @name, @miaoshu, @context)
       ON CONFLICT(slug) DO UPDATE SET name = excluded.name, miaoshu = excluded.miaoshu,
         context = excluded.context`,
    );
    this.total = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM articles');
  }

  /** Page `page` (from 1) of `size` articles; past the end it is empty. */
  page(page: number, size: number): ArticleSummary[] {
    return this.pageQuery.all(size, (page - 1) * size);
  }

  find(wid: number): Article | undefined {
    return this.byWid.get(wid);
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }

  /** Adds new articles and updates changed ones by slug; identifiers of known ones stay. */
  sync(articles: readonly SeedArticle[]): void {
    this.db.transaction(() => {
      for (const article of articles) this.upsert.run(article);
    })();
  }
}
