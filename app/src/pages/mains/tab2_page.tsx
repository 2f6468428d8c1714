import {
  IonContent,
  IonIcon,
  IonSpinner,
  useIonRouter,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { arrowUp, checkmark, refresh } from 'ionicons/icons';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { showToast } from '../../common/common';
import { Observable } from '../../common/observable';
import { useRefreshConfig } from '../../common/refresh_config';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { HttpController } from '../../controllers/http_controller';
import { kServiceFailureMsg, type ServiceRequests } from '../../controllers/service_requests';
import { whenPageReady } from '../../routes/app_navigator';
import { articleLocation, type ArticleRef } from './article_page';
import './tab2_page.css';
import { IonInfiniteScroll, IonRefresher, IonRefresherContent } from '../../widgets/ionic_lists';

/** One article of the service's list, with the keys it sends. */
export interface ArticleItem {
  name?: unknown;
  miaoshu?: unknown;
  wid?: unknown;
}

/** What became of one list request. */
export type ListOutcome = 'applied' | 'failed' | 'dropped';

/**
 * The article list of the tab and its paging. Pages count from 1; a load-more always asks for the
 * page after the last one asked for, also after a failure. The end is declared the first time a
 * load-more adds nothing, and only a refresh clears it. A refresh supersedes every request still
 * in flight, and nothing is applied once the tab is gone.
 */
export class ArticleFeed {
  readonly articles = new Observable<readonly ArticleItem[]>([]);
  /** The end of the list was declared; loading more does nothing until a refresh. */
  readonly noMore = new Observable(false);
  private page = 1;
  private generation = 0;
  private disposed = false;
  private refreshing: Promise<unknown> | undefined;

  constructor(
    private readonly http: ServiceRequests,
    private readonly toast: (text: string) => void = showToast,
  ) {}

  /** The page that the next request asks for. */
  get pageNumber(): number {
    return this.page;
  }

  /** Posts "meirong/" for the current page and appends what it brings. */
  async reqArticlesList(): Promise<ListOutcome> {
    const generation = this.generation;
    const answer = await this.http.post('meirong/', { params: { page: this.page } });
    if (this.disposed || generation !== this.generation) return 'dropped';
    if (answer.status !== 0 || !Array.isArray(answer.results)) {
      // An answer without a message still says that something went wrong.
      this.toast(answer.msg || kServiceFailureMsg);
      return 'failed';
    }
    const items = answer.results.filter(
      (item): item is ArticleItem => typeof item === 'object' && item !== null,
    );
    this.articles.value = [...this.articles.value, ...items];
    return 'applied';
  }

  /** Starts again from page 1 with an empty list. */
  onRefresh(): Promise<ListOutcome> {
    this.generation += 1;
    this.page = 1;
    this.articles.value = [];
    this.noMore.value = false;
    const request = this.reqArticlesList();
    this.refreshing = request;
    void request.finally(() => {
      if (this.refreshing === request) this.refreshing = undefined;
    });
    return request;
  }

  /** Asks for the next page; declares the end when it adds no article. */
  async onLoading(): Promise<ListOutcome> {
    if (this.noMore.value) return 'dropped';
    // Pages arrive in order: a load-more waits for the refresh it follows.
    if (this.refreshing) await this.refreshing.catch(() => undefined);
    if (this.disposed) return 'dropped';
    const generation = this.generation;
    this.page += 1;
    const held = this.articles.value.length;
    const outcome = await this.reqArticlesList();
    if (outcome === 'dropped' || generation !== this.generation) return 'dropped';
    if (this.articles.value.length === held) this.noMore.value = true;
    return outcome;
  }

  /** The tab is gone: answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}

/** The states of the footer under the cards. */
type FooterState = 'idle' | 'loading' | 'loaded' | 'noMore';

const kFooterTexts: Record<FooterState, string> = {
  idle: '上拉加载更多',
  loading: '正在加载…',
  loaded: '加载完成',
  noMore: '没有更多数据了',
};

function LoadFooter({ state }: { state: FooterState }) {
  const { footerHeight, footerIconGap } = useRefreshConfig();
  return (
    <div
      className="tab2-footer"
      data-state={state}
      style={{ height: footerHeight, gap: footerIconGap }}
      role="status"
    >
      {state === 'idle' && <IonIcon icon={arrowUp} aria-hidden="true" />}
      {state === 'loading' && <IonSpinner name="lines-small" aria-hidden="true" />}
      {state === 'loaded' && <IonIcon icon={checkmark} aria-hidden="true" />}
      <span>{kFooterTexts[state]}</span>
    </div>
  );
}

// Card geometry: the description takes what the title leaves, at most 8 lines.
const kGridSide = 15;
const kColumnGap = 15;
const kCardPaddingY = 10;
const kTitleLine = 24;
const kTitleGap = 3;
const kDescriptionLine = 17;
const kDescriptionMaxLines = 8;

/** How many description lines fit a card of a grid this wide (cells are 0.9 as wide as high). */
export function descriptionLines(gridWidth: number): number {
  const cellWidth = (gridWidth - 2 * kGridSide - kColumnGap) / 2;
  const room = cellWidth / 0.9 - 2 * kCardPaddingY - kTitleLine - kTitleGap;
  return Math.max(1, Math.min(kDescriptionMaxLines, Math.floor(room / kDescriptionLine)));
}

function useDescriptionLines(grid: RefObject<HTMLDivElement | null>): number {
  const [lines, setLines] = useState(kDescriptionMaxLines);
  useEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0) setLines(descriptionLines(element.clientWidth));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [grid]);
  return lines;
}

/**
 * Puts the list back where the user left it when she comes back from a page pushed over the main
 * page (an article): while that page comes in, the router moves this scroller to the top and then
 * hides it, and a hidden scroller forgets its position anyway.
 */
function useKeptScroll(content: RefObject<HTMLIonContentElement | null>): void {
  useEffect(() => {
    const element = content.current;
    // The routed page that holds this tab: the main page.
    const routed = element?.closest('.ion-page')?.parentElement?.closest('.ion-page');
    if (!element || !routed || typeof ResizeObserver === 'undefined') return undefined;
    let live = true;
    let kept: number | undefined;
    let scroller: HTMLElement | undefined;
    let observer: ResizeObserver | undefined;
    const onLeave = () => {
      if (scroller) kept = scroller.scrollTop;
    };
    routed.addEventListener('ionViewWillLeave', onLeave);
    void element.getScrollElement().then((found) => {
      if (!live) return;
      scroller = found;
      observer = new ResizeObserver(() => {
        if (kept === undefined || found.clientHeight === 0) return;
        found.scrollTop = kept;
        kept = undefined;
      });
      observer.observe(found);
    });
    return () => {
      live = false;
      routed.removeEventListener('ionViewWillLeave', onLeave);
      observer?.disconnect();
    };
  }, [content]);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function Tab2Page() {
  const [feed] = useState(() => new ArticleFeed(find(HttpController)));
  const articles = useObservable(feed.articles);
  const noMore = useObservable(feed.noMore);
  const config = useRefreshConfig();
  const router = useIonRouter();
  const grid = useRef<HTMLDivElement>(null);
  const lines = useDescriptionLines(grid);
  const content = useRef<HTMLIonContentElement>(null);
  useKeptScroll(content);
  const [loading, setLoading] = useState(false);
  const [justLoaded, setJustLoaded] = useState(false);
  const [refreshDone, setRefreshDone] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The pull-down and the load-more footer are built a task after the rest: the tab is built
  // behind the record tab, and all of it at once is one long task.
  const [edgesBuilt, setEdgesBuilt] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setEdgesBuilt(true)));
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // The first page, asked for when the tab is built, without the pull-down animation.
    void feed.onRefresh();
    const pending = timers.current;
    return () => {
      feed.dispose();
      for (const timer of pending) clearTimeout(timer);
    };
  }, [feed]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  const onRefresh = async (event: RefresherCustomEvent) => {
    setJustLoaded(false);
    await feed.onRefresh();
    // The header says it is done for a moment before it folds away.
    setRefreshDone(true);
    later(config.headerCompletedMs, () => {
      void event.detail.complete();
      later(300, () => setRefreshDone(false));
    });
  };

  const onLoading = async (event: InfiniteScrollCustomEvent) => {
    if (feed.noMore.value) {
      void event.target.complete();
      return;
    }
    setLoading(true);
    setJustLoaded(false);
    const outcome = await feed.onLoading();
    setLoading(false);
    if (outcome === 'applied' && !feed.noMore.value) {
      setJustLoaded(true);
      later(config.footerCompletedMs, () => setJustLoaded(false));
    }
    void event.target.complete();
  };

  const open = (article: ArticleItem) => {
    const ref: ArticleRef = { wid: article.wid };
    if (typeof article.name === 'string') ref.name = article.name;
    const location = articleLocation(ref);
    whenPageReady(location, () => router.push(location, 'forward', 'push'));
  };

  const footer: FooterState = noMore
    ? 'noMore'
    : loading
      ? 'loading'
      : justLoaded
        ? 'loaded'
        : 'idle';

  return (
    <div className="ion-page tab2-page" data-testid="article-tab">
      <img className="tab2-background" src="assets/images/tab2bg.png" alt="" />
      <h1 className="tab2-heading">美容生活养生</h1>
      <IonContent ref={content} className="tab2-content">
        {edgesBuilt && (
          <IonRefresher
            slot="fixed"
            className="tab2-refresher"
            pullMin={config.triggerDistance}
            pullMax={config.maxOverScroll}
            onIonRefresh={(event) => void onRefresh(event)}
          >
            <IonRefresherContent
              pullingIcon={refresh}
              pullingText="下拉刷新"
              refreshingSpinner={refreshDone ? null : 'lines-small'}
              refreshingText={refreshDone ? '刷新完成' : '正在刷新…'}
            />
          </IonRefresher>
        )}
        <div className="tab2-scroll">
          <div
            ref={grid}
            className="tab2-grid"
            style={{ '--tab2-description-lines': lines } as CSSProperties}
          >
            {articles.map((article, index) => buildCard(article, index, open))}
          </div>
          {/* The footer is the scroll's own body: it fires once the footer comes into view. It
              stays enabled at the end of the list, where a load asks for nothing: a disabled
              scroll hides the footer and could not be started again after a refresh. */}
          {edgesBuilt && (
            <IonInfiniteScroll threshold="0px" onIonInfinite={(event) => void onLoading(event)}>
              <LoadFooter state={footer} />
            </IonInfiniteScroll>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/** The card of one article; a tap opens it. */
export function buildCard(
  article: ArticleItem,
  index: number,
  onTap: (article: ArticleItem) => void,
) {
  return (
    <button
      type="button"
      key={index}
      className="tab2-card"
      data-wid={String(article.wid)}
      onClick={() => onTap(article)}
    >
      <span className="tab2-card-title">{text(article.name)}</span>
      <span className="tab2-card-description">{text(article.miaoshu)}</span>
    </button>
  );
}
