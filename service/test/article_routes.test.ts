/*
 * Checks the article list, the single article and the articles shipped with the service. The route
 * tests run on 23 short test articles, so page sizes and texts are known in advance. The last
 * group loads the shipped folder itself, checks its content, and then checks that a service given
 * no articles publishes the same ones. Both groups read the list through `allPages`.
 */
import { describe, expect, it } from 'vitest';
import { loadArticles } from '../src/articles_seed.js';
import { Status } from '../src/envelope.js';
import { defaultArticlesDir } from '../src/paths.js';
import { buildService, testArticles, type TestService } from './helper.js';

type Summary = { wid: number; name: string; miaoshu: string };

/**
 * Requests pages from 1 upward until one is empty and keeps that empty page as the last element.
 * The bound of 99 pages turns a list that never ends into an error instead of a hanging test.
 */
async function allPages(s: TestService): Promise<Summary[][]> {
  const pages: Summary[][] = [];
  for (let page = 1; page < 100; page += 1) {
    const answer = await s.post('/api/app/meirong/', { page: String(page) });
    expect(answer.body.status).toBe(0);
    const list = answer.body.results as Summary[];
    pages.push(list);
    if (list.length === 0) return pages;
  }
  throw new Error('the list never ended');
}

describe('article list', () => {
  it('pages of 10 in seed order, to an empty page past the end', async () => {
    const service = await buildService();
    const pages = await allPages(service);
    // 23 articles at 10 a page: two full pages, the remaining 3, then the empty page that ends the
    // walk.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const names = pages.flat().map((a) => a.name);
    expect(names).toEqual(testArticles.map((a) => a.name));
    // The exact key set shows that the list does not carry the articles' HTML.
    expect(Object.keys(pages[0]?.[0] ?? {}).sort()).toEqual(['miaoshu', 'name', 'wid']);
    expect(new Set(pages.flat().map((a) => a.wid)).size).toBe(testArticles.length);
  });

  it.each([
    ['page 0', '0'],
    ['a negative page', '-1'],
    ['a page that is not a number', 'abc'],
    ['a page with a fraction', '1.5'],
  ])('refuses %s', async (_title, page) => {
    const service = await buildService();
    const answer = await service.post('/api/app/meirong/', { page });
    expect(answer.body).toEqual({ status: Status.badInput, msg: '页码不正确' });
  });

  it('keeps identifiers when restarted on the same data and when an article changes', async () => {
    const first = await buildService();
    const before = (await allPages(first)).flat();
    const dataDir = first.dataDir;
    await first.app.close();
    // Only the title of the first article changes; the spread keeps its other fields, so it is
    // still the same article to the service.
    const edited = testArticles.map((a, i) => (i === 0 ? { ...a, name: '改过的标题' } : a));
    const restarted = await buildService({ dataDir, articles: edited });
    const after = (await allPages(restarted)).flat();
    // Clients hold on to `wid`, so neither the restart nor the new title may renumber the list.
    expect(after.map((a) => a.wid)).toEqual(before.map((a) => a.wid));
    expect(after[0]?.name).toBe('改过的标题');
  });
});

describe('article page', () => {
  it('answers the HTML of a listed article', async () => {
    const service = await buildService();
    // The identifier comes from the list, as it would in the app, instead of being assumed.
    const list = (await service.post('/api/app/meirong/', { page: '1' })).body.results as Summary[];
    const first = list[0];
    const answer = await service.post('/api/app/meirong/info/', { wid: String(first?.wid) });
    expect(answer.body).toEqual({
      status: 0,
      msg: '',
      results: { wid: first?.wid, name: '第1篇', context: '<h2>第1篇</h2><p>正文</p>' },
    });
  });

  // `1 OR 1=1` starts with a valid identifier. A lenient `parseInt` would read it as 1 and answer
  // that article, so the whole text must be checked.
  it.each([
    ['an unknown article', '999', Status.notFound, '文章不存在'],
    ['an identifier that is not a number', '1 OR 1=1', Status.badInput, '文章不存在'],
  ])('refuses %s', async (_title, wid, status, msg) => {
    const service = await buildService();
    const answer = await service.post('/api/app/meirong/info/', { wid });
    expect(answer.body).toEqual({ status, msg });
  });
});

describe('the published articles', () => {
  // Runs while tests are being collected, so a folder that cannot be loaded fails the whole file
  // at once.
  const articles = loadArticles(defaultArticlesDir);

  it('are at least 30, each with a title, a one-line description and a body', () => {
    expect(articles.length).toBeGreaterThanOrEqual(30);
    for (const article of articles) {
      // The second argument of `expect` is shown on failure, here to name the article at fault.
      expect(article.name.length, article.slug).toBeGreaterThan(0);
      expect(article.name.length, article.slug).toBeLessThanOrEqual(30);
      expect(article.miaoshu, article.slug).not.toMatch(/\n/);
      expect(article.context, article.slug).toMatch(/<p>/);
    }
    expect(new Set(articles.map((a) => a.name)).size).toBe(articles.length);
  });

  it('use only simple markup', () => {
    for (const article of articles) {
      // Collects the names of opening and closing tags alike: `<p>a</p>` gives `p` twice, which
      // the set reduces to one.
      const tags = [...article.context.matchAll(/<\/?([a-zA-Z0-9]+)[^>]*>/g)].map((m) => m[1]);
      expect(new Set(tags), article.slug).toSatisfy((set: Set<string>) =>
        [...set].every((tag) => ['h2', 'h3', 'p', 'ul', 'ol', 'li', 'strong', 'em'].includes(tag)),
      );
      // White space after the tag name means an attribute follows: `<p class="a">` matches, `<p>`
      // does not.
      expect(article.context, article.slug).not.toMatch(/<[a-z]+\s[^>]*>/);
    }
  });

  it('are what a service started with defaults publishes', async () => {
    // No articles given: the service publishes its own folder.
    const service = await buildService({ articles: undefined });
    const pages = await allPages(service);
    expect(pages.flat().map((a) => a.name)).toEqual(articles.map((a) => a.name));
  });
});
