import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { ResponseBean } from '../../beans/response_bean';
import { backButton } from '../../common/common';
import { CircularProgress, HtmlView } from '../../common/html_view';
import { find } from '../../common/registry';
import { HttpController } from '../../controllers/http_controller';
import { kServiceFailureMsg, type ParamValue } from '../../controllers/service_requests';
import './article_page.css';
import { PangleView } from '../../common/pangle_view';
import { kPlacements } from '../../common/pangle_plugin';

/** What the list hands to the article page: the title, and the id exactly as the service sent it. */
export interface ArticleRef {
  name?: string;
  wid: unknown;
}

export const kArticlePath = '/article';

/**
 * Where the article page opens for an article. The id travels as JSON, so that a number stays a
 * number and a text stays a text.
 */
export function articleLocation(article: ArticleRef): string {
  const query = new URLSearchParams();
  query.set('wid', JSON.stringify(article.wid ?? null));
  if (article.name !== undefined) query.set('name', article.name);
  return `${kArticlePath}?${query.toString()}`;
}

/** The article a location's query names. */
export function readArticleRef(search: string): ArticleRef {
  const query = new URLSearchParams(search);
  const raw = query.get('wid');
  let wid: unknown = raw ?? undefined;
  if (raw !== null) {
    try {
      wid = JSON.parse(raw);
    } catch {
      // Not written by `articleLocation`: the text itself is the id.
    }
  }
  const name = query.get('name');
  return name === null ? { wid } : { name, wid };
}

/** The id as a form field: numbers and texts as they are, anything else as its JSON. */
function widParam(wid: unknown): ParamValue {
  if (typeof wid === 'number' || typeof wid === 'string') return wid;
  if (wid === undefined || wid === null) return undefined;
  return JSON.stringify(wid);
}

type Shown =
  | { kind: 'waiting' }
  | { kind: 'article'; html: string }
  | { kind: 'empty' }
  | { kind: 'failed'; msg: string };

function shownFor(answer: ResponseBean): Shown {
  if (answer.status !== 0) return { kind: 'failed', msg: answer.msg || kServiceFailureMsg };
  const results = answer.results;
  const context =
    typeof results === 'object' && results !== null
      ? (results as Record<string, unknown>)['context']
      : undefined;
  return typeof context === 'string' && context.trim() !== ''
    ? { kind: 'article', html: context }
    : { kind: 'empty' };
}

const progress = (
  <div className="article-centre">
    <CircularProgress />
  </div>
);

/** The article's text as the service answers it, asked for when the body is built. */
function ArticleBody({ wid }: { wid: unknown }) {
  const [shown, setShown] = useState<Shown>({ kind: 'waiting' });

  useEffect(() => {
    let live = true;
    void find(HttpController)
      .post('meirong/info/', { params: { wid: widParam(wid) } })
      .then((answer) => {
        if (live) setShown(shownFor(answer));
      });
    return () => {
      live = false;
    };
  }, [wid]);

  switch (shown.kind) {
    case 'waiting':
      return progress;
    case 'article':
      return <HtmlView html={shown.html} className="article-html" placeholder={progress} />;
    case 'empty':
      return <div className="article-centre article-message">这篇文章暂时没有内容</div>;
    case 'failed':
      return (
        <div className="article-centre article-message" role="alert">
          {shown.msg}
        </div>
      );
  }
}

/** One article of the service, with the banner slot under it. */
export function ArticlePage() {
  const location = useLocation();
  // The router keeps this page and opens the next article in it: every opening (even of the same
  // article, say after a failure) gets a fresh body and request, and the body stays as it is
  // while another page is on top.
  const [opened, setOpened] = useState({ key: location.key, search: location.search });
  if (location.pathname === kArticlePath && location.key !== opened.key)
    setOpened({ key: location.key, search: location.search });
  const article = useMemo(() => readArticleRef(opened.search), [opened.search]);
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    // A next article in the same page starts at its top.
    void content.current?.scrollToTop(0);
  }, [opened.key]);

  return (
    <IonPage className="article-page" data-testid="article-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>{article.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="article-content">
        <ArticleBody key={opened.key} wid={article.wid} />
      </IonContent>
      <div className="article-banner">
        <PangleView placement={kPlacements.articleBanner} ratio={6.4} />
      </div>
    </IonPage>
  );
}
