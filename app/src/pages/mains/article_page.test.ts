/*
 * Checks that an article reference survives the trip into a page address and back, and how
 * hand-written queries are read.
 */
import { describe, expect, it } from 'vitest';
import { articleLocation, kArticlePath, readArticleRef, type ArticleRef } from './article_page';

describe('the article page address', () => {
  it.each<[string, ArticleRef]>([
    ['a number id', { wid: 12, name: '认识月经周期' }],
    ['a text id that looks like a number', { wid: '12', name: '认识月经周期' }],
    ['a text id', { wid: 'a&b=c?d', name: '标题 & 符号 ?=' }],
    ['no name', { wid: 7 }],
    ['an empty name', { wid: 7, name: '' }],
    ['an id that is an object', { wid: { id: 3 }, name: 'x' }],
  ])('keeps %s as the list gave it', (_what, article) => {
    const location = articleLocation(article);
    expect(location.startsWith(`${kArticlePath}?`)).toBe(true);
    // The slice leaves the query with its `?`. The text id '12' travels as `"12"` in quotes, so it
    // does not return as a number.
    expect(readArticleRef(location.slice(kArticlePath.length))).toEqual(article);
  });

  it('an id that is not JSON is taken as its text', () => {
    // `JSON.parse` throws on `abc`, so the raw text stays.
    expect(readArticleRef('?wid=abc')).toEqual({ wid: 'abc' });
  });

  it('no id at all gives none', () => {
    expect(readArticleRef('?name=x')).toEqual({ wid: undefined, name: 'x' });
  });
});
