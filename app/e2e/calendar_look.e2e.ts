/*
 * Drives the built app in a phone-sized browser and checks computed styles and measured boxes
 * instead of comparing screenshots. Tests start from openApp, which freezes the clock on 15 March
 * 2021, so the expected day numbers, predictions and month labels follow from that date. Those
 * about periods then call recordPeriod on the month grid, and switch to the ring or to April
 * afterwards. Values read with evaluate or evaluateAll are a single snapshot, whereas expect on a
 * locator retries until it holds.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// How the month grid and the cycle ring read at a glance, at the widths of real phones.

// 15 March 2021, 10:00 in Shanghai (the browser's zone in these tests).
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

/**
 * The clock is fixed before the page loads, so the app already sees kNow when it first asks for
 * the date. The month title is awaited so that callers start with March 2021 on screen. Calling it
 * again loads the app anew.
 */
async function openApp(page: Page, width = 390, height = 844): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
}

const cell = (page: Page, n: number) =>
  page.locator(`.menses-calendar .menses-day[data-day="${n}"]`);
const disc = (page: Page, n: number) => page.locator(`.calender-view-day[data-day="${n}"] span`);

/** Records a period from 5 March: 5–9 March recorded, 2–6 April predicted. */
async function recordPeriod(page: Page): Promise<void> {
  // Needs March 2021 showing in the grid, as openApp leaves it. The last line waits for the button
  // that ends a period, which shows that the app has taken the record before the caller moves on.
  await cell(page, 5).click();
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
}

/** Relative luminance contrast of two CSS colours as `getComputedStyle` gives them. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of an rgb() or rgba() string and drops any alpha, so a
  // translucent colour is measured as if it were opaque. Each channel is made linear before
  // weighting: 255 becomes 1 and 0 stays 0.
  const luminance = (css: string) => {
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(bl!);
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1. White against black gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Searches the whole page, not one cell, so a count of 1 also proves that the mark left the
 * previously selected day.
 */
const selectedMarks = (page: Page) => page.getByTestId('selected-day-mark');

test.describe('the selected day is marked in the month grid', () => {
  // Each row holds the test title, the action after opening and the day then expected to be
  // marked. The month arrow row ends in April, so its 15 is 15 April.
  for (const [what, act, day] of [
    ['today, selected at start', async () => undefined, 15],
    ['a tapped day', async (page: Page) => cell(page, 10).click(), 10],
    [
      'the day a month arrow selects',
      async (page: Page) => page.getByRole('button', { name: '下个月' }).click(),
      15,
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await openApp(page);
      await act(page);
      await expect(selectedMarks(page)).toHaveCount(1);
      const mark = cell(page, day).getByTestId('selected-day-mark');
      await expect(mark).toBeVisible();
      await expect(mark).toHaveCSS('border-top-width', '2px');
      await expect(mark).toHaveCSS('border-top-color', 'rgb(136, 14, 79)');
      await expect(cell(page, day)).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('a day of the next month selected from the grid is marked once that month shows', async ({
    page,
  }) => {
    await openApp(page);
    // This cell belongs to the trailing days of the March grid, so it is found by its full date;
    // cell() knows only the day number.
    await page.getByRole('button', { name: '2021-04-02' }).click();
    await expect(page.getByTestId('month-title')).toHaveText('2021/4');
    await expect(cell(page, 2).getByTestId('selected-day-mark')).toBeVisible();
    await expect(selectedMarks(page)).toHaveCount(1);
  });
});

test('the ring marks the day its centre describes', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '周期' }).click();
  await expect(disc(page, 15)).toHaveCSS('outline-style', 'solid');
  await disc(page, 7).click();
  await expect(page.locator('.calender-view-date')).toHaveText('3月7日 周日');
  await expect(disc(page, 7)).toHaveCSS('outline-style', 'solid');
  await expect(disc(page, 7)).toHaveCSS('outline-color', 'rgb(136, 14, 79)');
  await expect(page.locator('.calender-view-day[aria-current="date"]')).toHaveCount(1);
  await expect(disc(page, 15)).toHaveCSS('outline-style', 'none');
});

test.describe('recorded and predicted period days can be told apart', () => {
  // Returns plain strings, since a live style object cannot leave the page. The border is judged
  // by its top side, style first, which is why a borderless label is matched with /^none/ whatever
  // its colour.
  const look = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        color: style.color,
        background: style.backgroundColor,
        border: `${style.borderTopStyle} ${style.borderTopColor}`,
      };
    });

  test('in the month grid, with the period colour kept for both', async ({ page }) => {
    await openApp(page);
    await recordPeriod(page);
    const recorded = await look(page, '.menses-day[data-day="7"] .menses-day-label');
    await page.getByRole('button', { name: '下个月' }).click();
    // 3 April lies inside the predicted 2–6 April. Waiting for the attribute matters because
    // look() reads once and does not retry.
    await expect(cell(page, 3)).toHaveAttribute('data-period', 'predicted');
    const predicted = await look(page, '.menses-day[data-day="3"] .menses-day-label');
    // The kind colour is the same…
    expect(predicted.color).toBe('rgb(251, 45, 49)');
    expect(recorded.color).toBe(predicted.color);
    // …the rest is not: a filled number against an outlined one.
    expect(recorded.background).not.toBe(predicted.background);
    expect(recorded.border).toMatch(/^none/);
    expect(predicted.border).toBe('dashed rgb(251, 45, 49)');
    await expect(page.locator('.menses-calendar-periods')).toContainText('预测的经期');
    await expect(page.locator('.menses-calendar-periods')).toContainText('已记录的经期');
  });

  test('on the ring', async ({ page }) => {
    await openApp(page);
    await recordPeriod(page);
    await page.getByRole('button', { name: '周期' }).click();
    // The kind of period is an attribute of the day element, while the colours are painted on the
    // span inside it, so the wait and the reading use different selectors.
    const ringDay = (n: number) => page.locator(`.calender-view-day[data-day="${n}"]`);
    await expect(ringDay(6)).toHaveAttribute('data-period', 'recorded');
    const recorded = await look(page, '.calender-view-day[data-day="6"] span');
    // April's ring: 2 April starts the predicted next period.
    await page.getByRole('button', { name: '日历' }).click();
    await page.getByRole('button', { name: '下个月' }).click();
    await page.getByRole('button', { name: '周期' }).click();
    await expect(ringDay(2)).toHaveAttribute('data-period', 'predicted');
    const predicted = await look(page, '.calender-view-day[data-day="2"] span');
    expect(recorded.background).toBe('rgb(251, 45, 49)');
    expect(predicted.background).not.toBe(recorded.background);
    expect(predicted.border).toBe('dashed rgb(251, 45, 49)');
    await expect(page.locator('.calender-view-legend-predicted')).toHaveText('预测经期');
  });
});

test.describe('the numbers on the bare ring read against it', () => {
  for (const width of [320, 390, 768]) {
    test(`at ${width} wide`, async ({ page }) => {
      await openApp(page, width);
      await recordPeriod(page);
      await page.getByRole('button', { name: '周期' }).click();
      const ring = await page
        .locator('.calender-view-square')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      const bare = page.locator('.calender-view-day[data-kind="safe"] span');
      // Safe days and predicted period days show the ring through.
      const colours = await bare.evaluateAll((spans) =>
        spans.map((span) => getComputedStyle(span).color),
      );
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(colours.length).toBeGreaterThan(10);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      for (const colour of colours) expect(contrast(colour, ring)).toBeGreaterThanOrEqual(4.5);
      // The coloured discs keep their white numbers.
      await expect(disc(page, 6)).toHaveCSS('color', 'rgb(255, 255, 255)');
    });
  }
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with one spanning
 * 0 to 10 and the next starting at 10, the test 10 < 10 fails.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('at 320 wide no two discs of the ring overlap, the marked one included', async ({ page }) => {
  await openApp(page, 320, 568);
  await page.getByRole('button', { name: '周期' }).click();
  const discs = await page.locator('.calender-view-day span').evaluateAll((spans) =>
    spans.map((span) => {
      const r = span.getBoundingClientRect();
      const style = getComputedStyle(span);
      // The mark is drawn around the disc: it must stay clear of the neighbours too.
      const reach =
        style.outlineStyle === 'none'
          ? 0
          : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      // The box grows by the reach on all sides, which leaves its centre where it was; r stays the
      // radius of the bare disc. A disc 30 wide with a reach of 3 gives a box 36 wide and r = 15.
      return {
        x: r.x - reach,
        y: r.y - reach,
        width: r.width + 2 * reach,
        height: r.height + 2 * reach,
        reach,
        r: r.width / 2,
      };
    }),
  );
  expect(discs).toHaveLength(31);
  expect(discs.filter((d) => d.reach > 0)).toHaveLength(1);
  for (let i = 0; i < discs.length; i += 1) {
    const a = discs[i]!;
    // Each disc is compared with the next one in document order, and the remainder closes the
    // circle: index 30, the last day, is paired with index 0.
    const b = discs[(i + 1) % discs.length]!;
    // Round discs: centres further apart than their radii (and the mark) reach.
    const distance = Math.hypot(
      a.x + a.width / 2 - b.x - b.width / 2,
      a.y + a.height / 2 - b.y - b.height / 2,
    );
    // The reach is added here because r leaves it out. Discs that exactly touch fail as well,
    // since the distance must be strictly greater.
    expect(distance).toBeGreaterThan(a.r + a.reach + b.r + b.reach);
  }
});

test('at 320 wide no flag or mark of the grid touches a day number', async ({ page }) => {
  await openApp(page, 320, 568);
  await recordPeriod(page);
  const cells = await page.locator('.menses-calendar .menses-day[data-day]').evaluateAll((all) =>
    all.map((element) => {
      const label = element.querySelector('.menses-day-label')!;
      // The ink of the number: its text box holds the font's whole height, more than is drawn.
      const range = document.createRange();
      range.selectNodeContents(label);
      const box = range.getBoundingClientRect();
      const context = document.createElement('canvas').getContext('2d')!;
      const style = getComputedStyle(label);
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const metrics = context.measureText(label.textContent!);
      // The text box starts at the font's ascent above the baseline. With a top of 100 and a font
      // ascent of 12 the baseline is 112, and digits rising 9 above it have their ink start at
      // 103.
      const baseline = box.top + metrics.fontBoundingBoxAscent;
      const ink = {
        x: box.left - metrics.actualBoundingBoxLeft,
        y: baseline - metrics.actualBoundingBoxAscent,
        width: metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight,
        height: metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent,
      };
      const marks = [...element.querySelectorAll('img')].map((img) => {
        const r = img.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      return { day: element.getAttribute('data-day'), ink, marks };
    }),
  );
  const withMarks = cells.filter((c) => c.marks.length > 0);
  // The period, the fertile window and the ovulation day (flag and mark) are all there.
  expect(withMarks.length).toBeGreaterThanOrEqual(15);
  // Together with the count above, this keeps the test from passing on a grid whose images are
  // missing; some cell must carry two at once.
  expect(withMarks.some((c) => c.marks.length === 2)).toBe(true);
  for (const { day, ink, marks } of withMarks) {
    // Guards the measurement itself: an ink box of almost no width could slip past a mark
    // unnoticed.
    expect(ink.width, `day ${day}`).toBeGreaterThan(5);
    for (const mark of marks) expect(overlap(ink, mark), `day ${day}`).toBe(false);
  }
});

test('at 768 wide the discs grow with the ring', async ({ page }) => {
  const discWidth = async (width: number) => {
    await openApp(page, width);
    await page.getByRole('button', { name: '周期' }).click();
    const ring = (await page.locator('.calender-view-square').boundingBox())!;
    const one = (await disc(page, 1).boundingBox())!;
    return { ring: ring.width, disc: one.width };
  };
  const phone = await discWidth(390);
  const tablet = await discWidth(768);
  // The viewport grows only 768 / 390 ≈ 1.97 times, so the ring has to grow by more than the
  // screen does.
  expect(tablet.ring / phone.ring).toBeGreaterThan(2);
  // The discs grow about as much as the ring does.
  expect(tablet.disc / phone.disc).toBeGreaterThan(2);
});

test.describe('cells of the neighbouring months are labelled with their own date', () => {
  // The middle number is how many months to step back from March 2021; three steps cross into the
  // previous year. The labels are the days that fill the first and last week, Sunday to Saturday:
  // 1 March 2021 is a Monday, so only 28 February precedes it.
  for (const [month, back, labels] of [
    ['March 2021', 0, ['2021-02-28', '2021-04-01', '2021-04-02', '2021-04-03']],
    ['December 2020', 3, ['2020-11-29', '2020-11-30', '2021-01-01', '2021-01-02']],
  ] as const) {
    test(month, async ({ page }) => {
      await openApp(page);
      for (let i = 0; i < back; i += 1) await page.getByRole('button', { name: '上个月' }).click();
      const outside = page.locator('.menses-calendar .menses-day.outside');
      // Compares the whole list in document order, so a surplus, absent or misplaced neighbouring
      // day fails too.
      expect(
        await outside.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label'))),
      ).toEqual(labels);
    });
  }
});
