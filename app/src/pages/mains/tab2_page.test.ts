/*
 * Drives `ArticleFeed` against a scripted service and checks `descriptionLines` for several grid
 * widths. `feedOver` joins a feed to a service and a toast list; a test then calls `onRefresh` and
 * `onLoading` and compares the pages asked for, the ids held and the texts shown. Answers are used
 * up in request order, so a script also fixes how many requests may be made. For overlapping
 * requests, 'hold' leaves an answer pending until the test resolves it by hand.
 */
import { describe, expect, it } from 'vitest';
import { ResponseBean } from '../../beans/response_bean';
import type { PostOptions, ServiceRequests } from '../../controllers/service_requests';
import { ArticleFeed, descriptionLines } from './tab2_page';

// The paging of the article tab against a service whose answers each case scripts: page numbers
// asked for, the list held, the end of the list, and the toasts.

type Answer = ResponseBean | 'hold';

/**
 * Called without ids it gives a successful answer with an empty list, which is a different case
 * from `noList`, where `results` is not a list.
 */
const page = (...wids: number[]) =>
  new ResponseBean({
    status: 0,
    msg: '',
    results: wids.map((wid) => ({ wid, name: `文章${wid}`, miaoshu: '' })),
  });
/**
 * Three ways of not getting a page: two with a status other than 0, and `noList` with status 0 but
 * an object in place of the list. The feed is expected to toast the message of each.
 */
const failure = new ResponseBean({ status: -999, msg: '服务器被火星人劫持了～' });
const refused = new ResponseBean({ status: 3, msg: '页码不正确' });
const noList = new ResponseBean({ status: 0, msg: '没有文章', results: { wid: 1 } });

/** A service that answers the requests in order from a script; 'hold' keeps one pending. */
function scriptedService(answers: Answer[]) {
  const asked: number[] = [];
  // Keeps the resolvers of pending requests in the order they were asked, so `held[0]` is the
  // oldest one.
  const held: { resolve: (answer: ResponseBean) => void; page: number }[] = [];
  const http: ServiceRequests = {
    post(path: string, options?: PostOptions) {
      expect(path).toBe('meirong/');
      const number = Number(options?.params?.['page']);
      // Recorded before the script is consulted, so a request too many shows up in `asked` even
      // though it then throws.
      asked.push(number);
      const next = answers.shift();
      if (next === undefined) throw new Error(`No answer scripted for page ${number}`);
      if (next === 'hold')
        return new Promise<ResponseBean>((resolve) => held.push({ resolve, page: number }));
      return Promise.resolve(next);
    },
  };
  return { http, asked, held };
}

function feedOver(answers: Answer[]) {
  const service = scriptedService(answers);
  const toasts: string[] = [];
  const feed = new ArticleFeed(service.http, (text) => toasts.push(text));
  // A function rather than a value, so that it reads the list as it stands at the time of the
  // call.
  const wids = () => feed.articles.value.map((a) => a.wid);
  return { feed, toasts, wids, ...service };
}

type Step = 'refresh' | 'load';

describe('ArticleFeed paging', () => {
  // The rows give the steps and the state expected after the last one. In the empty-page row, one
  // refresh and three loads share two answers: the second answer ends the list, so the last two
  // loads must not send anything, and `asked` stays at [1, 2].
  it.each<{
    title: string;
    answers: Answer[];
    steps: Step[];
    asked: number[];
    wids: number[];
    noMore: boolean;
    toasts: string[];
  }>([
    {
      title: 'the first page, then the next one appended',
      answers: [page(1, 2), page(3)],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [1, 2, 3],
      noMore: false,
      toasts: [],
    },
    {
      title: 'an empty page declares the end; pushing on asks for nothing',
      answers: [page(1, 2), page()],
      steps: ['refresh', 'load', 'load', 'load'],
      asked: [1, 2],
      wids: [1, 2],
      noMore: true,
      toasts: [],
    },
    {
      title: 'a failed load-more keeps the cards, says why and declares the end',
      answers: [page(1, 2), failure],
      steps: ['refresh', 'load', 'load'],
      asked: [1, 2],
      wids: [1, 2],
      noMore: true,
      toasts: ['服务器被火星人劫持了～'],
    },
    {
      title: 'a refused load-more counts as the end too',
      answers: [page(1), refused],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [1],
      noMore: true,
      toasts: ['页码不正确'],
    },
    {
      title: 'an answer without a list counts as the end and shows its message',
      answers: [page(1), noList],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [1],
      noMore: true,
      toasts: ['没有文章'],
    },
    {
      title: 'a refresh clears the end and starts again from page 1',
      answers: [page(1), page(), page(1), page(2)],
      steps: ['refresh', 'load', 'refresh', 'load'],
      asked: [1, 2, 1, 2],
      wids: [1, 2],
      noMore: false,
      toasts: [],
    },
    {
      title: 'a refresh that fails leaves the list empty',
      answers: [page(1, 2), page(3), failure],
      steps: ['refresh', 'load', 'refresh'],
      asked: [1, 2, 1],
      wids: [],
      noMore: false,
      toasts: ['服务器被火星人劫持了～'],
    },
    {
      title:
        'the page number is not taken back after a failure: the next try asks for the page after',
      answers: [failure, page(1)],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [1],
      noMore: false,
      toasts: ['服务器被火星人劫持了～'],
    },
    {
      title: 'an empty first page, then an empty second one, ends the list',
      answers: [page(), page()],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [],
      noMore: true,
      toasts: [],
    },
    {
      title: 'an empty first page, then a full second one, shows the second',
      answers: [page(), page(7, 8)],
      steps: ['refresh', 'load'],
      asked: [1, 2],
      wids: [7, 8],
      noMore: false,
      toasts: [],
    },
  ])('$title', async ({ answers, steps, asked, wids, noMore, toasts }) => {
    const run = feedOver(answers);
    // One step is finished before the next begins, so no requests overlap here; overlapping ones
    // have their own tests below.
    for (const step of steps)
      await (step === 'refresh' ? run.feed.onRefresh() : run.feed.onLoading());
    expect(run.asked).toEqual(asked);
    expect(run.wids()).toEqual(wids);
    expect(run.feed.noMore.value).toBe(noMore);
    expect(run.toasts).toEqual(toasts);
  });

  it('a failure without a message still says that something went wrong', async () => {
    // This answer has no `msg`, so the expected text is the feed's own fallback, which happens to
    // equal the message of `failure`.
    const run = feedOver([new ResponseBean({ status: 5 })]);
    await run.feed.onRefresh();
    expect(run.toasts).toEqual(['服务器被火星人劫持了～']);
  });

  it('passes the ids on in the type the service sent', async () => {
    // '12' must stay a string and 13 a number. The entry without a name is kept, while null and
    // the bare string are left out of the list.
    const run = feedOver([
      new ResponseBean({ status: 0, results: [{ wid: '12', name: 'a' }, { wid: 13 }, null, 'x'] }),
    ]);
    await run.feed.onRefresh();
    expect(run.wids()).toEqual(['12', 13]);
  });

  it('drops answers that arrive after the tab is gone', async () => {
    const run = feedOver(['hold']);
    const request = run.feed.onRefresh();
    run.feed.dispose();
    // Nothing is awaited after `onRefresh`, so this works because the request is sent before that
    // call returns. An `onRefresh` that waited first would leave `held` empty here.
    run.held[0]!.resolve(page(1));
    expect(await request).toBe('dropped');
    expect(run.wids()).toEqual([]);

    // The same with a failing answer: once the feed is disposed, its message must not be shown
    // either.
    const failing = feedOver(['hold']);
    const refresh = failing.feed.onRefresh();
    failing.feed.dispose();
    failing.held[0]!.resolve(failure);
    await refresh;
    expect(failing.toasts).toEqual([]);
  });

  it('a refresh drops the answer of a load-more still on its way', async () => {
    const run = feedOver([page(1), 'hold', page(1, 2)]);
    await run.feed.onRefresh();
    const loading = run.feed.onLoading();
    // Gives the load-more a turn to send its request before the refresh starts. The 2 in the
    // middle of `asked` proves that it was really on its way.
    await Promise.resolve();
    const refreshing = run.feed.onRefresh();
    await refreshing;
    // Arrives after the refresh has filled the list. If it were appended, the ids would be [1, 2,
    // 9].
    run.held[0]!.resolve(page(9));
    expect(await loading).toBe('dropped');
    expect(run.wids()).toEqual([1, 2]);
    expect(run.feed.noMore.value).toBe(false);
    expect(run.asked).toEqual([1, 2, 1]);
  });

  it('a load-more during a refresh waits for it, so the pages arrive in order', async () => {
    const run = feedOver(['hold', page(3)]);
    const refreshing = run.feed.onRefresh();
    const loading = run.feed.onLoading();
    // Gives a load-more that did not wait the chance to send its request, so that finding just
    // page 1 in `asked` means something.
    await Promise.resolve();
    expect(run.asked).toEqual([1]);
    // Page 1 is released here, and page 2 is asked for after it. The ids then come out as [1, 2,
    // 3].
    run.held[0]!.resolve(page(1, 2));
    await refreshing;
    await loading;
    expect(run.asked).toEqual([1, 2]);
    expect(run.wids()).toEqual([1, 2, 3]);
  });

  it('a second refresh drops the first one’s answer', async () => {
    const run = feedOver(['hold', page(5)]);
    const first = run.feed.onRefresh();
    await run.feed.onRefresh();
    // The older request is answered last, after the newer one has stored 5. Going by arrival order
    // would put 1 in its place.
    run.held[0]!.resolve(page(1));
    expect(await first).toBe('dropped');
    expect(run.wids()).toEqual([5]);
  });
});

describe('descriptionLines', () => {
  // The cell sizes noted below fit (width − 45) / 2 for the width and that divided by 0.9 for the
  // height: 390 gives 172.5 and about 191.7. The result stays at 8 from 390 to 430 although the
  // cells grow, and at 100 wide it is held at 1.
  it.each([
    // 390 wide: cells 172.5 × 191.7, room for 8 lines and more.
    [390, 8],
    [430, 8],
    // 320 wide: cells 137.5 × 152.8, room for 6 lines.
    [320, 6],
    [360, 7],
    // Never below one line, however narrow.
    [100, 1],
  ])('a grid %d wide gives %d lines', (width, lines) => {
    expect(descriptionLines(width)).toBe(lines);
  });
});
