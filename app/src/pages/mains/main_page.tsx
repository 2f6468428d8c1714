import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import {
  useCallback,
  useEffect,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { closeApp, hasPolicyEntry, onBackPress } from '../../common/app_shell';
import {
  kPlacements,
  preloadFullscreenAd,
  screenWidth,
  showFullscreenAdIfNeed,
  showInterstitialAd,
} from '../../common/pangle_plugin';
import { usePolicyDialog } from '../../common/privacy_dialog';
import { exitPressHandler } from './exit_press';
import { SecureGate } from './secure_gate';
import { showToast } from '../../common/common';
import { kPageNotLoadedToast } from '../../routes/app_navigator';
import { loadOnce, preloadPages } from '../../routes/page_loading';
import { Tab1Page } from './tab1_page';
import { fadeOutWelcomePicture, welcomePictureShown } from './welcome_picture';
import './main_page.css';

/**
 * The tabs behind the record tab, whose code comes in chunks of their own after the record
 * tab's first frame; loaded once for every main page.
 */
const loadHiddenTabs = loadOnce(() =>
  Promise.all([
    import('./tab2_page').then((m) => m.Tab2Page),
    // Asked for in a task of its own: putting both chunks' files in the page at once is one long
    // task.
    new Promise((next) => setTimeout(next))
      .then(() => import('./tab3_page'))
      .then((m) => m.Tab3Page),
  ]),
);

const kTabLooks = [
  { label: '记录', icon: 'assets/images/tab1n.png', selectedIcon: 'assets/images/tab3h.png' },
  { label: '帖子', icon: 'assets/images/tab2n.png', selectedIcon: 'assets/images/tab2h.png' },
  { label: '我的', icon: 'assets/images/tab3n.png', selectedIcon: 'assets/images/tab3h.png' },
] as const;

/** Runs `work` once the page has nothing else to do, within a few seconds at most. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

// Above Ionic's own handlers (page back is 0, overlays 100), below nothing that matters here.
const kBackPriority = 10;

/** The exit ad: 80 % of the screen's width, half as high again as wide. */
function exitAdSize(): { width: number; height: number } {
  const width = screenWidth() * 0.8;
  return { width, height: width * 1.5 };
}

export function MainPage() {
  const [tabIndex, setTabIndex] = useState(0);
  // The page fades in as it replaces the welcome page: Ionic swaps a root replace in at once,
  // without the route's transition. Once only, so a page popped off it does not fade it again.
  const [fadingIn, setFadingIn] = useState(() => !welcomePictureShown());
  // The record tab, the largest part of the start, is built in a transition of its own after
  // the page around it: the router builds its page in one task, while a transition is rendered
  // in slices between other work.
  const [firstTabBuilt, setFirstTabBuilt] = useState(false);
  useLayoutEffect(() => startTransition(() => setFirstTabBuilt(true)), []);
  // Opened straight from the start, the page is drawn whole at once and the welcome picture fades
  // out over it instead: the same sight, and the page counts as shown from its first frame.
  useLayoutEffect(() => {
    if (firstTabBuilt) fadeOutWelcomePicture();
  }, [firstTabBuilt]);
  // The tabs behind the record tab are built after its first frame: building all three in one
  // task would hold that frame back. A tap that comes sooner builds them at once.
  const [hiddenTabsWanted, setHiddenTabsWanted] = useState(false);
  const [hiddenTabPages, setHiddenTabPages] = useState<readonly [ComponentType, ComponentType]>();
  // How many of them are built: one per task, each rendered in slices between other work, since
  // building both at once is one long task that a tap would wait behind.
  const [hiddenTabsBuilt, setHiddenTabsBuilt] = useState(0);
  const tabTapped = useRef(false);
  useEffect(() => {
    if (!firstTabBuilt) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(
      () => (timer = setTimeout(() => setHiddenTabsWanted(true))),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstTabBuilt]);
  useEffect(() => {
    if (!hiddenTabsWanted) return undefined;
    let live = true;
    loadHiddenTabs().then(
      (pages) => {
        if (!live) return;
        setHiddenTabPages(pages);
        // Then, when the page is idle, the pages behind a tap, so that none of them waits for
        // its code later.
        whenIdle(() => void preloadPages());
      },
      (error: unknown) => {
        console.error('The other tabs could not be loaded', error);
        if (!live) return;
        // The next tab tap asks again; one that is waiting for them is told.
        setHiddenTabsWanted(false);
        if (tabTapped.current) showToast(kPageNotLoadedToast);
      },
    );
    return () => {
      live = false;
    };
  }, [hiddenTabsWanted]);
  useEffect(() => {
    if (!hiddenTabPages || hiddenTabsBuilt >= hiddenTabPages.length) return undefined;
    const timer = setTimeout(() => startTransition(() => setHiddenTabsBuilt((n) => n + 1)));
    return () => clearTimeout(timer);
  }, [hiddenTabPages, hiddenTabsBuilt]);
  // Each tab's element is made once: the page's own changes (the fade, the tabs built behind the
  // first) then leave the tabs alone instead of building the record tab again each time.
  const firstTab = useMemo(() => <Tab1Page />, []);
  const hiddenTabs = useMemo(() => hiddenTabPages?.map((Page) => <Page />) ?? [], [hiddenTabPages]);
  const tabs: readonly (ReactElement | undefined)[] = [
    firstTabBuilt ? firstTab : undefined,
    ...hiddenTabs.slice(0, hiddenTabsBuilt),
  ];
  const pressBack = useMemo(
    () =>
      exitPressHandler({
        showExitAd: () => showInterstitialAd(kPlacements.exit, exitAdSize()),
        closeApp,
      }),
    [],
  );
  // The gate locks once at the first build while a PIN is set, then clears this.
  const [lockOnStart, setLockOnStart] = useState(true);
  const onLockedOnStart = useCallback(() => setLockOnStart(false), []);

  // The preloaded full-screen video's code, for the tab taps of this page's life.
  const fullscreenAdCode = useRef<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    preloadFullscreenAd(kPlacements.fullscreen).then(
      (code) => {
        if (live) fullscreenAdCode.current = code;
      },
      (error: unknown) => console.log(`full-screen ad not preloaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const selectTab = useCallback((index: number) => {
    if (index !== 0) tabTapped.current = true;
    setHiddenTabsWanted(true);
    // A tab tapped before its turn is built at once, and stays built.
    setHiddenTabsBuilt((built) => Math.max(built, index));
    setTabIndex(index);
    const code = fullscreenAdCode.current;
    if (code) {
      showFullscreenAdIfNeed(code).catch((error: unknown) =>
        console.log(`full-screen ad failed: ${String(error)}`),
      );
    }
  }, []);

  const showPolicyDialog = usePolicyDialog();
  useEffect(() => {
    // Runs after the first frame's work, as a separate task.
    const timer = setTimeout(() => {
      if (!hasPolicyEntry()) showPolicyDialog();
    }, 0);
    return () => clearTimeout(timer);
  }, [showPolicyDialog]);

  // Only while the main page is the one on screen: over a pushed page, back goes back.
  const stopBackPress = useRef<() => void>(undefined);
  useIonViewDidEnter(() => {
    stopBackPress.current?.();
    stopBackPress.current = onBackPress(kBackPriority, pressBack);
  });
  useIonViewWillLeave(() => {
    stopBackPress.current?.();
    stopBackPress.current = undefined;
  });
  useEffect(() => () => stopBackPress.current?.(), []);

  return (
    <IonPage
      className={fadingIn ? 'main-page fading-in' : 'main-page'}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setFadingIn(false);
      }}
    >
      <SecureGate lockOnStart={lockOnStart} onLockedOnStart={onLockedOnStart}>
        <div className="main-page-body">
          <div className="main-tabs">
            {kTabLooks.map(({ label }, index) => {
              return (
                <section
                  key={label}
                  className="main-tab"
                  hidden={index !== tabIndex}
                  aria-hidden={index !== tabIndex}
                  data-tab={index}
                >
                  {tabs[index]}
                </section>
              );
            })}
          </div>
        </div>
        <nav className="main-tab-bar" role="tablist">
          {kTabLooks.map((tab, index) => {
            const selected = index === tabIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'main-tab-button selected' : 'main-tab-button'}
                onClick={() => selectTab(index)}
              >
                <img src={selected ? tab.selectedIcon : tab.icon} alt="" />
                <span>{tab.label}</span>
              </button>
            );
          })}
        </nav>
      </SecureGate>
    </IonPage>
  );
}
