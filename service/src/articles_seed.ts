/*
 * Turns a folder of HTML files into seed rows: the file name without its extension becomes the
 * slug, the leading comment gives name and miaoshu, and the rest is the body. A file without
 * header or body stops the whole load.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SeedArticle } from './repositories/articles_repository.js';

export class ArticleSeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArticleSeedError';
  }
}

// An article file opens with a comment holding its title and one-line description.
const header = /^\s*<!--\s*\n\s*name:\s*(.+?)\s*\n\s*miaoshu:\s*(.+?)\s*\n\s*-->\s*\n/;

export function parseArticle(slug: string, text: string): SeedArticle {
  const match = header.exec(text);
  if (!match) {
    throw new ArticleSeedError(
      `Article ${slug} must begin with a <!-- name: … miaoshu: … --> header.`,
    );
  }
  // match[0] spans the header and its closing line break, so the header never ends up in the
  // stored context.
  const context = text.slice(match[0].length).trim();
  if (context === '') throw new ArticleSeedError(`Article ${slug} has no body.`);
  return { slug, name: match[1] ?? '', miaoshu: match[2] ?? '', context };
}

/** Every `*.html` file of the folder, in file-name order. */
export function loadArticles(dir: string): SeedArticle[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch (error) {
    throw new ArticleSeedError(`The articles folder ${dir} could not be read: ${String(error)}`);
  }
  // Names compare as text, so 10.html comes before 2.html.
  return names
    .sort()
    .map((name) =>
      parseArticle(name.slice(0, -'.html'.length), fs.readFileSync(path.join(dir, name), 'utf8')),
    );
}
