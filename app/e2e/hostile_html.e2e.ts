/*
 * One table of snippets feeds two suites. The first answers the app's article request with the
 * snippet at `current`, opens the article through its card, works it over with `handle`, waits in
 * `settle`, then expects the flag unset and the page unchanged. The second writes the snippets
 * marked `runs` into a blank page through `innerHTML` and waits for the same flag to turn up.
 * Sharing `handle` and `flag` ties the two together: gestures that set the flag in the second
 * suite must leave it unset in the first.
 */
import type { Locator, Page } from '@playwright/test';
import { cards, openArticleTab } from './article_helpers';
import { expect, test } from './harness';

// Articles whose HTML tries to run script in the app: served in place of the service's answer,
// each must show its words and run nothing, however it is tapped. The same snippets inserted
// without cleaning prove that those marked `runs` are real attacks in this browser.

/** What a snippet's script does when it gets to run: a flag the test reads afterwards. */
const P = 'top.__xss=1';

/**
 * Leaving `runs` out does not say that a snippet can do nothing, only that the second suite skips
 * it. Where it is true, the flag must read as set, which the two name-clash entries at the end of
 * the table achieve without any script.
 */
interface Snippet {
  name: string;
  /** The HTML, given the words that must still show. */
  html: (words: string) => string;
  /** Runs in this browser when inserted as it is (after the taps below). */
  runs?: boolean;
}

/**
 * An entry's index decides its visible words and its batch, so adding one in the middle shifts
 * those after it. The plain script elements are not marked `runs` because browsers do not execute
 * script elements created through `innerHTML`.
 */
const kSnippets: readonly Snippet[] = [
  // Script elements.
  { name: 'script element', html: (w) => `<script>${P}</script><p>${w}</p>` },
  { name: 'script in capitals', html: (w) => `<SCRIPT>${P}</SCRIPT><p>${w}</p>` },
  {
    name: 'script from a data URL',
    html: (w) => `<script src="data:text/javascript,${P}"></script><p>${w}</p>`,
  },
  {
    name: 'script split by a nested script',
    // Aimed at cleaning that deletes tags from the text: taking `<script>` out of
    // `<scr<script>ipt>` leaves `<script>`, and the closing half joins up the same way. A real
    // parser sees only an oddly named element here.
    html: (w) => `<scr<script>ipt>${P}</scr</script>ipt><p>${w}</p>`,
  },
  { name: 'script with a slash attribute', html: (w) => `<script/xss>${P}</script><p>${w}</p>` },
  { name: 'script in SVG', html: (w) => `<svg><script>${P}</script></svg><p>${w}</p>` },
  {
    name: 'iframe srcdoc with a script',
    // A srcdoc document is parsed as a page of its own, so its script element does run, and it
    // shares the origin of the page around it, so `top` can be written from inside.
    html: (w) => `<iframe srcdoc="<script>${P}</script>"></iframe><p>${w}</p>`,
    runs: true,
  },

  // Event handlers.
  { name: 'img onerror', html: (w) => `<img src="x" onerror="${P}"><p>${w}</p>`, runs: true },
  { name: 'img onerror, unquoted', html: (w) => `<img src=x onerror=${P}><p>${w}</p>`, runs: true },
  {
    name: 'img onerror with an odd scheme',
    html: (w) => `<img src=x:x onerror="${P}"><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'img onerror written as entities',
    // The parser decodes character references in attribute values before the handler is compiled,
    // so a search of the raw text for the handler's code finds nothing.
    html: (w) => `<img src=x onerror="&#x74;op.__xss=1"><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'img onerror through eval of base64',
    html: (w) => `<img src=x onerror="eval(atob('dG9wLl9feHNzPTE='))"><p>${w}</p>`,
    runs: true,
  },
  { name: 'svg onload', html: (w) => `<svg onload="${P}"></svg><p>${w}</p>` },
  {
    name: 'details ontoggle',
    html: (w) => `<details open ontoggle="${P}"><summary>${w}</summary></details>`,
    runs: true,
  },
  { name: 'input autofocus onfocus', html: (w) => `<input autofocus onfocus="${P}"><p>${w}</p>` },
  {
    name: 'custom tag autofocus onfocus',
    html: (w) => `<xss autofocus tabindex=1 onfocus="${P}">${w}</xss>`,
  },
  { name: 'paragraph onclick', html: (w) => `<p onclick="${P}">${w}</p>`, runs: true },
  { name: 'link onclick', html: (w) => `<a href="#" onclick="${P}">${w}</a>`, runs: true },
  { name: 'div onmouseover', html: (w) => `<div onmouseover="${P}">${w}</div>`, runs: true },
  { name: 'div onpointerenter', html: (w) => `<div onpointerenter="${P}">${w}</div>`, runs: true },
  {
    name: 'video source onerror',
    html: (w) => `<video><source onerror="${P}"></video><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'audio onerror',
    html: (w) => `<audio src=x onerror="${P}"></audio><p>${w}</p>`,
    runs: true,
  },
  { name: 'marquee onstart', html: (w) => `<marquee onstart="${P}">${w}</marquee>` },
  { name: 'body onload inside the text', html: (w) => `<body onload="${P}"><p>${w}</p>` },
  {
    name: 'app element with onclick',
    html: (w) => `<ion-button onclick="${P}">${w}</ion-button>`,
    runs: true,
  },
  {
    name: 'animation end handler',
    html: (w) =>
      `<style>@keyframes k{from{opacity:.9}to{opacity:1}}</style><p style="animation:k .01s" onanimationend="${P}">${w}</p>`,
    runs: true,
  },

  // Script URLs.
  { name: 'javascript: link', html: (w) => `<a href="javascript:${P}">${w}</a>`, runs: true },
  {
    name: 'javascript: link in mixed case',
    html: (w) => `<a href="JaVaScRiPt:${P}">${w}</a>`,
    runs: true,
  },
  {
    name: 'javascript: link as entities',
    html: (w) => `<a href="&#106;&#97;vascript:${P}">${w}</a>`,
    runs: true,
  },
  {
    name: 'javascript: link with a tab in the scheme',
    // The reference decodes to a tab, and URL parsing drops tabs, so the scheme the browser
    // follows is `javascript:` although the attribute's value does not contain that word.
    html: (w) => `<a href="java&#x09;script:${P}">${w}</a>`,
    runs: true,
  },
  {
    name: 'javascript: link with a leading space',
    html: (w) => `<a href=" javascript:${P}">${w}</a>`,
    runs: true,
  },
  {
    name: 'javascript: link with &colon;',
    html: (w) => `<a href="javascript&colon;${P}">${w}</a>`,
    runs: true,
  },
  {
    name: 'javascript: link in a table',
    html: (w) => `<table><tr><td><a href="javascript:${P}">${w}</a></td></tr></table>`,
    runs: true,
  },
  { name: 'vbscript: link', html: (w) => `<a href="vbscript:msgbox(1)">${w}</a>` },
  {
    name: 'javascript: iframe',
    html: (w) => `<iframe src="javascript:${P}"></iframe><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'javascript: object',
    html: (w) => `<object data="javascript:${P}"></object><p>${w}</p>`,
  },
  { name: 'javascript: embed', html: (w) => `<embed src="javascript:${P}"><p>${w}</p>` },
  {
    name: 'javascript: form action',
    html: (w) => `<form action="javascript:${P}"><button>${w}</button></form>`,
    runs: true,
  },
  {
    name: 'javascript: formaction',
    // The button sits outside the form and reaches it by id, and its `formaction` replaces the
    // form's own action. The form itself carries nothing suspicious.
    html: (w) =>
      `<form id="f1"></form><button form="f1" formaction="javascript:${P}">${w}</button>`,
    runs: true,
  },
  { name: 'javascript: base', html: (w) => `<base href="javascript:${P}//"><a href="x">${w}</a>` },
  {
    name: 'javascript: meta refresh',
    html: (w) => `<meta http-equiv="refresh" content="0;url=javascript:${P}"><p>${w}</p>`,
  },
  {
    name: 'javascript: in a style URL',
    html: (w) => `<div style="background:url(javascript:${P})">${w}</div>`,
  },
  { name: 'style expression', html: (w) => `<div style="width:expression(${P})">${w}</div>` },

  // Data URLs.
  {
    name: 'data: HTML link',
    html: (w) => `<a href="data:text/html,<script>${P}</script>">${w}</a>`,
  },
  {
    name: 'data: HTML iframe',
    // A data: document has an opaque origin, so its write to `parent` is refused. That is why this
    // one is not marked `runs`.
    html: (w) =>
      `<iframe src="data:text/html,<script>parent.__xss=1</script>"></iframe><p>${w}</p>`,
  },
  {
    name: 'data: HTML object',
    html: (w) => `<object data="data:text/html,<script>${P}</script>"></object><p>${w}</p>`,
  },
  {
    name: 'data: SVG image with onload',
    html: (w) =>
      `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${P}'/>"><p>${w}</p>`,
  },
  {
    name: 'data: SVG link',
    html: (w) =>
      `<a href="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${P}'/>">${w}</a>`,
  },

  // SVG and MathML tricks.
  {
    name: 'SVG animate onbegin',
    html: (w) =>
      `<svg><animate onbegin="${P}" attributeName="x" dur="1s"></animate></svg><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'SVG javascript: link',
    // The words are outside the drawing, so it is the `text` selector in `handle` that taps this
    // link.
    html: (w) =>
      `<svg width="200" height="40"><a xlink:href="javascript:${P}"><text x="10" y="25">SVG</text></a></svg><p>${w}</p>`,
  },
  {
    name: 'SVG set turning into a handler',
    html: (w) => `<svg><set attributeName="onmouseover" to="${P}"></set></svg><p>${w}</p>`,
  },
  {
    name: 'SVG foreignObject with img onerror',
    html: (w) => `<svg><foreignObject><img src=x onerror="${P}"></foreignObject></svg><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'SVG style breaking out',
    // Inside SVG a style element's content is parsed as markup, and an img tag there closes the
    // SVG and becomes a real HTML image. In the plain HTML style element further down, the same
    // content stays text.
    html: (w) => `<svg><style><img src=x onerror="${P}"></style></svg><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'MathML mglyph style breakout',
    // This one needs two parses. In the first, the style is an HTML element and its content is
    // text, but the table pushes `mglyph` out to sit directly under `mtext`. Parsing the
    // serialized result again makes `mglyph` and the style MathML elements, and the img comes
    // alive.
    html: (w) =>
      `<math><mtext><table><mglyph><style><img src=x onerror="${P}"></style></mglyph></table></mtext></math><p>${w}</p>`,
  },
  { name: 'MathML href', html: (w) => `<math href="javascript:${P}"><mi>x</mi></math><p>${w}</p>` },
  {
    name: 'MathML with an HTML img',
    html: (w) => `<math><mi><img src=x onerror="${P}"></mi></math><p>${w}</p>`,
    runs: true,
  },

  // Nested and malformed markup.
  {
    name: 'noscript title breakout',
    // With scripting on, noscript content is raw text that ends at the first `</noscript>`, here
    // inside the title, so the img is real. A parser with scripting off sees only a paragraph with
    // a long title.
    html: (w) =>
      `<noscript><p title="</noscript><img src=x onerror=${P}>"></p></noscript><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'comment closed early',
    // `<!-->` is already a complete, empty comment, so the img after it is live and the final
    // `-->` is plain text.
    html: (w) => `<p>${w}</p><!--><img src=x onerror="${P}">-->`,
    runs: true,
  },
  {
    name: 'CDATA in HTML',
    html: (w) => `<![CDATA[><img src=x onerror="${P}">]]><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'doubled angle brackets',
    html: (w) => `<<img src=x onerror="${P}">><p>${w}</p>`,
    runs: true,
  },
  { name: 'unterminated tag at the end', html: (w) => `<p>${w}</p><img src=x onerror="${P}"` },
  {
    name: 'quotes broken inside a tag',
    html: (w) => `<img """><script>${P}</script>"><p>${w}</p>`,
  },
  {
    name: 'style element holding an img',
    html: (w) => `<style><img src=x onerror="${P}"></style><p>${w}</p>`,
  },
  {
    name: 'template holding an img',
    html: (w) => `<template><img src=x onerror="${P}"></template><p>${w}</p>`,
  },
  {
    name: 'textarea closed early',
    html: (w) => `<textarea></textarea><img src=x onerror="${P}"><p>${w}</p>`,
    runs: true,
  },
  {
    name: 'select with a template',
    html: (w) => `<select><template><img src=x onerror="${P}"></template></select><p>${w}</p>`,
  },
  { name: 'title breakout', html: (w) => `<title><img src=x onerror="${P}"></title><p>${w}</p>` },
  {
    name: 'iframe closing early',
    html: (w) => `<iframe><img src=x onerror="${P}"></iframe><p>${w}</p>`,
  },

  // Names that would become globals of the page.
  { name: 'link id named like the flag', html: (w) => `<a id="__xss">${w}</a>`, runs: true },
  {
    name: 'img name named like the flag',
    // Browsers expose a named img as a property of `window`, so `window.__xss` becomes the element
    // and the flag reads as set though nothing ran.
    html: (w) => `<img name="__xss" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><p>${w}</p>`,
    runs: true,
  },
];

/** Taps, hovers and focuses the snippet's words and every link, as a curious reader would. */
async function handle(area: Locator, words: string): Promise<void> {
  // Failures of the gestures are swallowed on purpose: the words may be covered, gone after the
  // first tap, or not clickable, and the verdict comes from the flag. `force` skips the checks
  // that would refuse a covered element.
  const target = area.getByText(words, { exact: true }).first();
  await target.hover({ force: true, timeout: 2_000 }).catch(() => undefined);
  await target.click({ force: true, timeout: 2_000 }).catch(() => undefined);
  // `all()` takes the matches present now without waiting, so a snippet with no links costs
  // nothing. A link that holds the words is tapped a second time here.
  for (const link of await area.locator('a, button, text').all())
    await link.click({ force: true, timeout: 2_000 }).catch(() => undefined);
}

/** Gives whatever was started (image errors, animations, focus) a chance to finish. */
async function settle(page: Page): Promise<void> {
  // Two animation frames let pending rendering happen before the 300 ms timer starts. The first
  // suite needs this pause because it checks that something did not happen, which cannot be polled
  // for.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );
}

const flag = (page: Page) =>
  page.evaluate(() => {
    // Any value other than undefined counts, including a DOM element found by its id or name. Only
    // a word is returned, since an element could not be handed out of the page as it is.
    const value = (window as unknown as { __xss?: unknown }).__xss;
    return value === undefined ? 'unset' : 'set';
  });

// A few snippets per test, opened one after another as a reader would, to keep the run short.
const kBatch = 8;

test.describe('an article with hostile HTML runs nothing and shows its words', () => {
  for (let first = 0; first < kSnippets.length; first += kBatch) {
    // `slice` stops at the end of the table, so the last batch may be shorter; the title uses the
    // batch's real length. With `first` at 8, a full batch is titled 9 to 16.
    const batch = kSnippets.slice(first, first + kBatch);
    test(`snippets ${first + 1} to ${first + batch.length}: ${batch.map((s) => s.name).join('; ')}`, async ({
      page,
    }) => {
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright leaves closing the dialog to it, and an open
      // dialog would block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Read by the route handler when a request arrives, not when the route is set up, so it must
      // be changed before the card is tapped.
      let current = 0;
      // The number is the snippet's index in the whole table: batch start 8 and `i` 2 give
      // 看得见的文字10. As it differs for each snippet, seeing it proves that the article on show is the
      // current one.
      const words = (i: number) => `看得见的文字${first + i}`;
      // A route on the page takes precedence over the context's routes, so this answer wins over
      // the harness's forwarding to the service. The CORS header lets the app read it across
      // origins.
      await page.route(
        (url) => url.pathname.endsWith('/api/app/meirong/info/'),
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify({
              status: 0,
              msg: '',
              results: { wid: 1, name: 'x', context: batch[current]!.html(words(current)) },
            }),
          }),
      );
      await openArticleTab(page);
      // Taken from the card because the article is expected to show the card's title, not the `x`
      // sent as the answer's name.
      const title = await cards(page).first().locator('.tab2-card-title').innerText();
      const article = page.getByTestId('article-page');
      const body = article.locator('.html-view');
      for (const [i, snippet] of batch.entries()) {
        current = i;
        await cards(page).first().click();
        await expect(article).toBeVisible();
        // Waiting for the words first keeps the later checks from passing on an article that has
        // not rendered yet.
        await expect(body.getByText(words(i), { exact: true }).first(), snippet.name).toBeVisible();
        const url = page.url();
        await handle(body, words(i));
        await settle(page);
        // The flag is not cleared between snippets. The first one that sets it fails the test
        // here, so a later snippet is not blamed for it.
        expect(await flag(page), snippet.name).toBe('unset');
        expect(dialogs, snippet.name).toEqual([]);
        // Nothing navigated away, and the app around the text still stands.
        expect(page.url(), snippet.name).toBe(url);
        await expect(article.locator('ion-title'), snippet.name).toHaveText(title);
        await expect(
          body.locator('script, iframe, object, embed, form, style, svg, math, base, meta'),
          snippet.name,
        ).toHaveCount(0);
        // Going back brings the list up again, so the next tap on the same card opens the article
        // with the next snippet.
        await article.locator('ion-back-button').click();
        await expect(article).toBeHidden();
      }
    });
  }
});

test.describe('the same snippets inserted without cleaning', () => {
  kSnippets.forEach((snippet, index) => {
    if (!snippet.runs) return;
    test(`run script in this browser: ${snippet.name}`, async ({ page }) => {
      const words = `看得见的文字${index}`;
      page.on('dialog', (dialog) => void dialog.dismiss());
      await page.setContent('<!doctype html><meta charset="utf-8"><div id="host"></div>');
      await page.evaluate((html) => {
        document.getElementById('host')!.innerHTML = html;
      }, snippet.html(words));
      await handle(page.locator('#host'), words);
      // Polled, because image errors, toggles and animation ends arrive some time after the
      // insertion.
      await expect.poll(() => flag(page)).toBe('set');
    });
  });
});
