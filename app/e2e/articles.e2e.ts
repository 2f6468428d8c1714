/*
 * Checks reading articles from end to end: the expected names, counts and HTML are fetched from
 * the service directly and compared with what the app shows. List requests are recorded as page
 * numbers, so a test can prove both what was asked for and that nothing more was. Failures and
 * special content are made by intercepting the browser's requests, which must be set up before the
 * step that sends them. The tests' own reads of the service come from the test process and are not
 * touched by that.
 */
import type { Page, Route } from '@playwright/test';
import { kServiceFailureMsg } from '../src/controllers/service_requests';
import {
  allArticles,
  articleHtml,
  articlePage,
  articleTab,
  cards,
  footer,
  formOf,
  isArticleRequest,
  openArticleTab,
  pullDown,
  recordListPages,
  scrollToEnd,
  scrollToTop,
  toast,
  type ArticleSummary,
} from './article_helpers';
import { header, loginPage, openMine } from './account_helpers';
import { builtServiceUrl, expect, test } from './harness';

// The article tab and the article page against the real service and its seeded articles.

const serviceOrigin = new URL(builtServiceUrl).origin;

/** From now on every request to the service fails as if it were down. */
async function stopService(page: Page): Promise<() => Promise<void>> {
  // The whole origin is matched, so list and article requests fail alike. Both functions are kept
  // in constants because `unroute` removes a handler only when given the same matcher and handler
  // again.
  const matcher = (url: URL) => url.origin === serviceOrigin;
  const abort = (route: Route) => route.abort('connectionrefused');
  await page.context().route(matcher, abort);
  // The caller gets the way back up: until it runs this function, every request to the service is
  // refused.
  return () => page.context().unroute(matcher, abort);
}

/**
 * Reads the titles at once without waiting, so call it only after the number of cards has been
 * checked.
 */
const titles = (page: Page) => cards(page).locator('.tab2-card-title').allTextContents();
const names = (items: readonly ArticleSummary[]) => items.map((a) => a.name);

test.describe('the article list', () => {
  test('shows the first page of the service, two cards to a row', async ({ page, service }) => {
    const first = await articlePage(service.url, 1);
    // The layout checks below need a third card, the first of the second row.
    expect(first.length).toBeGreaterThan(2);
    const asked = recordListPages(page);
    // The tab is built behind the record tab and asks for its first page without a tap.
    await page.goto('/');
    await expect(page.getByTestId('month-title')).toBeVisible();
    // An exact match, so a start that asked for the page twice would fail.
    await expect.poll(() => asked).toEqual([1]);
    await page.getByRole('tab', { name: '帖子' }).click();
    await expect(articleTab(page).getByRole('heading')).toHaveText('美容生活养生');
    await expect(cards(page)).toHaveCount(first.length);
    expect(await titles(page)).toEqual(names(first));
    await expect(cards(page).nth(0).locator('.tab2-card-description')).toHaveText(
      first[0]!.miaoshu,
    );
    // Asked for once only: showing the tab asks for nothing more.
    expect(asked).toEqual([1]);

    // The first two cards are the top row and the third begins the next, so these three boxes give
    // both gaps and the shared left edge.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards(page).nth(i).boundingBox()));
    // Two columns 15 apart; the third card starts the next row 10 lower; width 0.9 of height.
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(15, 0);
    expect(b!.y).toBeCloseTo(a!.y, 0);
    expect(c!.x).toBeCloseTo(a!.x, 0);
    expect(c!.y - (a!.y + a!.height)).toBeCloseTo(10, 0);
    // Two digits allow a difference below 0.005, so a card 180 wide has to be about 200 high.
    expect(a!.width / a!.height).toBeCloseTo(0.9, 2);
    expect(a!.x).toBeCloseTo(15, 0);
  });

  test('pulling down loads the first page again, in place of what was shown', async ({
    page,
    service,
  }) => {
    const pages = await allArticles(service.url);
    const asked = recordListPages(page);
    await openArticleTab(page);
    await expect(cards(page)).toHaveCount(pages[0]!.length);
    await scrollToEnd(page);
    // A second page must be on show first; otherwise the refresh would have nothing to remove and
    // the count below would prove little.
    await expect(cards(page)).toHaveCount(pages[0]!.length + pages[1]!.length);

    // A pull refreshes only from the very top; further down the same drag would not start the
    // refresher.
    await scrollToTop(page);
    await pullDown(page);
    await expect(articleTab(page).locator('ion-refresher')).toHaveClass(/refresher-active/);
    await expect(cards(page)).toHaveCount(pages[0]!.length);
    expect(await titles(page)).toEqual(names(pages[0]!));
    // The refresh asks for page 1 again, not for page 3, and does not reload the second page.
    expect(asked).toEqual([1, 2, 1]);
    // The header folds away once the refresh is done.
    await expect(articleTab(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  });

  test('scrolling to the end loads page after page until the service runs out', async ({
    page,
    service,
  }) => {
    const pages = await allArticles(service.url);
    // At least three pages, so that loading more is seen to work repeatedly and not just once.
    expect(pages.length).toBeGreaterThan(2);
    const all = pages.flat();
    const asked = recordListPages(page);
    await openArticleTab(page);
    await expect(footer(page)).toHaveText('上拉加载更多');
    // `held` is the number of cards expected so far. With pages of 10, 10 and 5 it goes 10, 20,
    // 25. Waiting for each count before the next scroll keeps one scroll to one page.
    for (let held = pages[0]!.length, n = 1; n < pages.length; n += 1) {
      await expect(cards(page)).toHaveCount(held);
      await scrollToEnd(page);
      held += pages[n]!.length;
      await expect(cards(page)).toHaveCount(held);
    }
    expect(await titles(page)).toEqual(names(all));
    // The page after the last one is empty: the end is declared.
    await scrollToEnd(page);
    await expect(footer(page)).toHaveText('没有更多数据了');
    // Three filled pages give [1, 2, 3, 4]: the fourth request is the one that comes back empty
    // and ends the list.
    expect(asked).toEqual([...pages.map((_, i) => i + 1), pages.length + 1]);
    // Past the end nothing more is asked for.
    await scrollToEnd(page);
    // Moving up a little makes the next scroll a real arrival at the end; a wheel turn at the very
    // bottom would move nothing.
    await page.mouse.wheel(0, -300);
    await scrollToEnd(page);
    await expect(footer(page)).toHaveText('没有更多数据了');
    expect(asked).toHaveLength(pages.length + 1);
    await expect(cards(page)).toHaveCount(all.length);
  });

  test('with the service stopped, a refresh empties the list and says why; later it fills again', async ({
    page,
    service,
  }) => {
    const first = await articlePage(service.url, 1);
    await openArticleTab(page);
    await expect(cards(page)).toHaveCount(first.length);
    // Stopped only after the first page is shown, so that the refresh has cards to clear.
    const restart = await stopService(page);
    await pullDown(page);
    await expect(toast(page)).toHaveText(kServiceFailureMsg);
    await expect(cards(page)).toHaveCount(0);
    // The heading belongs to the tab and not to the list, so it stays when the cards go.
    await expect(articleTab(page).getByRole('heading')).toHaveText('美容生活养生');
    // A failed refresh must also fold the header away, or the next pull could not start a new one.
    await expect(articleTab(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);

    await restart();
    await pullDown(page);
    await expect(cards(page)).toHaveCount(first.length);
  });

  test('a load-more that fails keeps the cards and ends the list until a refresh', async ({
    page,
    service,
  }) => {
    const pages = await allArticles(service.url);
    const asked = recordListPages(page);
    await openArticleTab(page);
    await expect(cards(page)).toHaveCount(pages[0]!.length);
    const restart = await stopService(page);
    await scrollToEnd(page);
    await expect(toast(page)).toHaveText(kServiceFailureMsg);
    // A failed load ends the list with the same text as an empty page does.
    await expect(footer(page)).toHaveText('没有更多数据了');
    await expect(cards(page)).toHaveCount(pages[0]!.length);

    await restart();
    await scrollToEnd(page);
    await expect(footer(page)).toHaveText('没有更多数据了');
    // The 2 is the refused request, which is recorded when it is sent. The scroll after the
    // restart added nothing, so the ended list stays ended even with the service back.
    expect(asked).toEqual([1, 2]);
    // A refresh starts again at page 1, and loading more works again from there.
    await scrollToTop(page);
    await pullDown(page);
    await expect(cards(page)).toHaveCount(pages[0]!.length);
    await expect(footer(page)).toHaveText('上拉加载更多');
    // The scroll below waits for the refresh to be over, so that it is not made while the list is
    // still pulled down.
    await expect(articleTab(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(pages[0]!.length + pages[1]!.length);
    // The second 2 shows that the refresh cleared the ended state and set the page count back.
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  test('keeps its cards and its place when the user switches tabs and back', async ({
    page,
    service,
  }) => {
    const pages = await allArticles(service.url);
    const asked = recordListPages(page);
    await openArticleTab(page);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(pages[0]!.length + pages[1]!.length);
    const scroller = articleTab(page).locator('ion-content');
    // `ion-content` scrolls an element inside itself, so its own `scrollTop` says nothing. The
    // inner element comes from a method the DOM types do not know, hence the cast.
    const top = () =>
      scroller.evaluate(async (element) => {
        const box = await (
          element as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return box.scrollTop;
      });
    const before = await top();
    // At 0 the comparison after the switch would also hold for a list that had lost its place.
    expect(before).toBeGreaterThan(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '帖子' }).click();
    await expect(cards(page)).toHaveCount(pages[0]!.length + pages[1]!.length);
    expect(await top()).toBe(before);
    expect(asked).toEqual([1, 2]);
  });
});

test.describe('cards', () => {
  // The title has no spaces to break at, and the description is 6 characters repeated 60 times,
  // 360 in all, far more than a card can hold.
  const long = {
    name: '经期前后的皮肤护理与饮食调理完全指南',
    miaoshu: '很长的描述。'.repeat(60),
  };

  for (const width of [390, 320]) {
    test(`a long title keeps one line and a long description at most 8 lines, at ${width} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      // Matching the end of the path leaves article requests alone, since those end in `info/`.
      // The app calls the service across origins, so the made-up answer carries the header that
      // lets the browser hand it over.
      await page.route(
        (url) => url.pathname.endsWith('/api/app/meirong/'),
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify({ status: 0, msg: '', results: [{ wid: 1, ...long }] }),
          }),
      );
      await openArticleTab(page);
      const card = cards(page).first();
      await expect(card).toBeVisible();
      // Everything is measured in one call, so all values belong to the same layout.
      const shape = await card.evaluate((element) => {
        const title = element.querySelector('.tab2-card-title') as HTMLElement;
        const description = element.querySelector('.tab2-card-description') as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(description).lineHeight);
        const card = element.getBoundingClientRect();
        const text = description.getBoundingClientRect();
        // A text is cut when its content is larger than its box. Line counts are heights divided
        // by a line's height: a title 24 high is one line, 48 would be two. The description has to
        // end 10 above the card's lower edge, with half a pixel for rounding, so in a card ending
        // at 300 it may reach 290.5.
        return {
          titleCut: title.scrollWidth > title.clientWidth,
          titleLines: Math.round(title.getBoundingClientRect().height / 24),
          titleEllipsis: getComputedStyle(title).textOverflow,
          descriptionLines: Math.round(text.height / lineHeight),
          descriptionCut: description.scrollHeight > description.clientHeight,
          descriptionInside: text.bottom <= card.bottom - 10 + 0.5,
        };
      });
      expect(shape.titleCut).toBe(true);
      expect(shape.titleLines).toBe(1);
      expect(shape.titleEllipsis).toBe('ellipsis');
      expect(shape.descriptionCut).toBe(true);
      expect(shape.descriptionLines).toBeLessThanOrEqual(8);
      // Together with the upper limit this demands exactly 8 lines at 390 wide. Cards are smaller
      // at 320, where 5 to 8 are accepted.
      expect(shape.descriptionLines).toBeGreaterThanOrEqual(width === 390 ? 8 : 5);
      expect(shape.descriptionInside).toBe(true);
    });
  }
});

test.describe('the article page', () => {
  test('opens from its card with the card title and the HTML the service holds', async ({
    page,
    service,
  }) => {
    const [first] = await articlePage(service.url, 1);
    const html = await articleHtml(service.url, first!.wid);
    const sent: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (isArticleRequest(request)) sent.push(formOf(request));
    });
    await openArticleTab(page);
    await cards(page).first().click();
    const article = page.getByTestId('article-page');
    await expect(article.locator('ion-title')).toHaveText(first!.name);
    const body = article.locator('.html-view');
    await expect(body).toBeVisible();
    // The service's own headings, in its order.
    const headings = [...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1]!);
    // Without this, an article with no headings would make the next check compare two empty lists
    // and pass.
    expect(headings.length).toBeGreaterThan(0);
    // Given an array, the check wants the same number of headings with these texts in this order.
    await expect(body.locator('h2')).toHaveText(headings);
    // One request only, carrying the id from the list.
    expect(sent.map((form) => form.get('wid'))).toEqual([String(first!.wid)]);
    // The text scrolls within the page.
    await article.locator('ion-content').evaluate(async (element) => {
      const box = await (
        element as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // Scrolls the inner element directly; the last heading can come into view only if the text
      // really scrolls inside the page.
      box.scrollTop = box.scrollHeight;
    });
    await expect(body.locator('h2').last()).toBeInViewport();

    await article.locator('ion-back-button').click();
    await expect(article).toBeHidden();
    await expect(articleTab(page)).toBeVisible();
  });

  test('with the service stopped, shows the progress ring and then the failure text', async ({
    page,
    service,
  }) => {
    const [first] = await articlePage(service.url, 1);
    await openArticleTab(page);
    await expect(cards(page).first()).toHaveText(new RegExp(first!.name));
    // Starts as an empty function because the compiler cannot tell that the promise below assigns
    // it at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const matcher = (url: URL) => url.origin === serviceOrigin;
    // The request is held until the test releases it and only then refused. An immediate failure
    // could replace the ring before the test had seen it.
    const down = async (route: Route) => {
      await held;
      await route.abort('connectionrefused');
    };
    await page.context().route(matcher, down);
    await cards(page).first().click();
    const article = page.getByTestId('article-page');
    await expect(article.getByRole('progressbar')).toBeVisible();
    release();
    await expect(article.getByRole('alert')).toHaveText(kServiceFailureMsg);
    // The ring gives way to the failure text; the two are not shown together.
    await expect(article.getByRole('progressbar')).toHaveCount(0);

    // Back on the list with the service up again, the same card opens the article.
    await page.context().unroute(matcher, down);
    await article.locator('ion-back-button').click();
    await expect(article).toBeHidden();
    await cards(page).first().click();
    await expect(article.locator('.html-view h2').first()).toBeVisible();
    // The earlier failure must not linger on the page once the article has loaded.
    await expect(article.getByRole('alert')).toHaveCount(0);
  });

  test('a second article opens in place of the first, from its top', async ({ page, service }) => {
    const [first, second] = await articlePage(service.url, 1);
    const secondHtml = await articleHtml(service.url, second!.wid);
    await openArticleTab(page);
    await cards(page).nth(0).click();
    const article = page.getByTestId('article-page');
    await expect(article.locator('ion-title')).toHaveText(first!.name);
    await expect(article.locator('.html-view h2').first()).toBeVisible();
    // The first article is left at its end, so a scroll position carried over to the second would
    // be noticed by the viewport check at the end.
    await article.locator('ion-content').evaluate(async (element) => {
      const box = await (
        element as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      box.scrollTop = box.scrollHeight;
    });
    await article.locator('ion-back-button').click();
    await expect(article).toBeHidden();
    await cards(page).nth(1).click();
    await expect(article.locator('ion-title')).toHaveText(second!.name);
    const heading = /<h2>(.*?)<\/h2>/.exec(secondHtml)![1]!;
    await expect(article.locator('.html-view h2').first()).toHaveText(heading);
    // The first heading is in view only if the page starts near its top.
    await expect(article.locator('.html-view h2').first()).toBeInViewport();
  });

  test('an article listed without a name opens with an empty title, and its id goes back as sent', async ({
    page,
    service,
  }) => {
    // A real id is needed because only the list is replaced below; the article itself still comes
    // from the service.
    const [first] = await articlePage(service.url, 1);
    // The entry has no `name`, and its `wid` is a string, so the app has to cope with both.
    await page.route(
      (url) => url.pathname.endsWith('/api/app/meirong/'),
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({
            status: 0,
            msg: '',
            results: [{ wid: String(first!.wid), miaoshu: '没有标题的文章' }],
          }),
        }),
    );
    const sent: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (isArticleRequest(request)) sent.push(formOf(request));
    });
    await openArticleTab(page);
    await cards(page).first().click();
    const article = page.getByTestId('article-page');
    await expect(article.locator('.html-view h2').first()).toBeVisible();
    await expect(article.locator('ion-title')).toHaveText('');
    // The id reaches the service with the same digits as in the list, once.
    expect(sent.map((form) => form.get('wid'))).toEqual([String(first!.wid)]);
  });
});

/** Serves the article request with this HTML instead of the service's article. */
async function serveArticle(page: Page, context: string): Promise<void> {
  // Has to be set up before a card is tapped. The list still comes from the service, and whichever
  // card is opened shows this HTML.
  await page.route(
    (url) => url.pathname.endsWith('/api/app/meirong/info/'),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ status: 0, msg: '', results: { wid: 1, name: 'x', context } }),
      }),
  );
}

/**
 * An SVG with a fixed size, so the browser reports exactly these numbers as the picture's natural
 * size.
 */
const picture = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
  `<rect width="100%" height="100%" fill="#fab6cf"/></svg>`;

test.describe('pictures and links in an article', () => {
  test('pictures fit the width of the text and load as they come near the screen', async ({
    page,
  }) => {
    // These addresses need not exist on the service: the route below answers them all.
    const pictures = `${serviceOrigin}/pictures`;
    const requested: string[] = [];
    await page.route(`${pictures}/**`, (route) => {
      // Kept in the order of the requests, which shows when each picture was fetched and not just
      // that it was.
      requested.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'image/svg+xml', body: picture(2000, 1000) });
    });
    // The 400 paragraphs put the second picture far below the screen, beyond the distance at which
    // a browser starts loading lazy pictures.
    await serveArticle(
      page,
      `<p>开头</p><img src="${pictures}/top.svg" alt="上">` +
        '<p>一段很长的文字，用来把第二张图片推到很远的地方。</p>'.repeat(400) +
        `<img src="${pictures}/bottom.svg" alt="下"><p>结尾</p>`,
    );
    await openArticleTab(page);
    await cards(page).first().click();
    const body = page.getByTestId('article-page').locator('.html-view');
    const top = body.getByAltText('上');
    // Before the picture has loaded, its natural width would still read 0.
    await expect(top).toHaveJSProperty('complete', true);
    const sizes = await body.evaluate((element) => {
      const image = element.querySelector('img')!;
      const text = getComputedStyle(element);
      // `clientWidth` includes the padding, so both sides are taken off to get the width the text
      // really has.
      const inner =
        element.clientWidth - parseFloat(text.paddingLeft) - parseFloat(text.paddingRight);
      return { image: image.getBoundingClientRect(), inner, natural: image.naturalWidth };
    });
    expect(sizes.natural).toBe(2000);
    expect(sizes.image.width).toBeCloseTo(sizes.inner, 0);
    // The picture is twice as wide as high and must keep that shape when shrunk: at 360 wide it is
    // 180 high.
    expect(sizes.image.height).toBeCloseTo(sizes.inner / 2, 0);
    for (const image of await body.locator('img').all())
      await expect(image).toHaveAttribute('loading', 'lazy');
    // With the reader still at the top, the lower picture must not have been asked for.
    expect(requested).toEqual(['/pictures/top.svg']);

    await body.getByText('结尾').scrollIntoViewIfNeeded();
    await expect.poll(() => requested).toEqual(['/pictures/top.svg', '/pictures/bottom.svg']);
  });

  test('a tap on a link leaves the reader on the article', async ({ page }) => {
    await serveArticle(
      page,
      '<p>请看<a href="https://example.org/" target="_blank">这个链接</a>和' +
        '<a href="#top">这个锚点</a>。</p>',
    );
    const opened: string[] = [];
    // Listens on the context because a link with `target="_blank"` opens a new page there, which
    // `page` itself would not show.
    page.context().on('page', (other) => opened.push(other.url()));
    await openArticleTab(page);
    await cards(page).first().click();
    const body = page.getByTestId('article-page').locator('.html-view');
    await expect(body.getByText('这个链接')).toBeVisible();
    // Taken once the article is open, so following either link would change it; the anchor would
    // add `#top`.
    const url = page.url();
    await body.getByText('这个链接').click();
    await body.getByText('这个锚点').click();
    await expect(body).toBeVisible();
    expect(page.url()).toBe(url);
    expect(opened).toEqual([]);
  });
});

test.describe('the shipped documents', () => {
  // Row and title are listed apart because the agreement's page has a longer title than its row.
  for (const { row, title, file, phrase } of [
    { row: '隐私政策', title: '隐私政策', file: 'policy', phrase: '只保存在你的手机上' },
    { row: '用户协议', title: '用户服务协议', file: 'protocol', phrase: '健康提示' },
  ]) {
    test(`"${row}" on the mine tab opens the ${file} file under "${title}"`, async ({ page }) => {
      // Filled from before the load, so the file is found whether it is fetched at the start or on
      // the tap.
      const fileRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/assets/files/')) fileRequests.push(request.url());
      });
      await page.goto('/');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator('.tab3-tile', { hasText: row }).click();
      const shown = page.getByTestId('local-html-page');
      await expect(shown.locator('ion-title')).toHaveText(title);
      // The phrase occurs in the document's text, so this waits until the file has been loaded and
      // shown.
      await expect(shown.locator('.html-view')).toContainText(phrase);
      // The document's own title stays in its head; the page bar carries the title.
      await expect(shown.locator('.html-view')).not.toContainText('棠月手记隐私政策');
      expect(fileRequests.some((url) => url.endsWith(`/assets/files/${file}.html`))).toBe(true);
    });
  }

  test('the login page\'s links open the same files, the agreement under "用户协议"', async ({
    page,
  }) => {
    await openMine(page);
    await header(page).click();
    // The document page is opened several times and an earlier one may stay in the DOM, so only
    // the visible one is meant.
    const shown = page.getByTestId('local-html-page').filter({ visible: true });
    // Filled in loop order: the policy's text first, the agreement's second.
    const texts: string[] = [];
    for (const { link, title } of [
      { link: '《隐私政策》', title: '隐私政策' },
      { link: '《用户协议》', title: '用户协议' },
    ]) {
      await loginPage(page).getByRole('button', { name: link }).click();
      await expect(shown.locator('ion-title')).toHaveText(title);
      await expect(shown.locator('.html-view')).toBeVisible();
      texts.push(await shown.locator('.html-view').innerText());
      await shown.locator('ion-back-button').click();
      // The next link can be tapped only when the login page is back in front.
      await expect(loginPage(page)).toBeVisible();
    }
    // The agreement reads the same as under "用户服务协议" on the mine tab.
    await loginPage(page).getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab3-tile', { hasText: '用户协议' }).click();
    await expect(shown.locator('ion-title')).toHaveText('用户服务协议');
    await expect(shown.locator('.html-view')).toHaveText(texts[1]!);
    expect(texts[0]).toContain('只保存在你的手机上');
  });

  test('a missing document leaves the progress ring', async ({ page }) => {
    // Registered before the load, so even an early fetch of the file gets the 404.
    await page.route('**/assets/files/policy.html', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.tab3-tile', { hasText: '隐私政策' }).click();
    const shown = page.getByTestId('local-html-page');
    await expect(shown.locator('ion-title')).toHaveText('隐私政策');
    await expect(shown.getByRole('progressbar')).toBeVisible();
    // Passes both when the view is missing and when it is there but not visible.
    await expect(shown.locator('.html-view')).toBeHidden();
  });
});
