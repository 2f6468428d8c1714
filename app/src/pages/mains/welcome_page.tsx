import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { initDB, keepFailedStart, takeFailedStart, type FailedStart } from '../../app_start';
import { ChannelPlugin } from '../../common/channel_plugin';
import { closeApp, lockPortrait, policyAccepted } from '../../common/app_shell';
import { ConsentLine, useAcceptConsent } from '../../common/consent';
import { HtmlView, kPolicyFile, kProtocolFile, useAssetHtml } from '../../common/html_view';
import { appLog } from '../../common/log';
import { getPangleID, initPangle, kPlacements, showSplashAd } from '../../common/pangle_plugin';
import { settings } from '../../common/settings';
import { useAppNavigator } from '../../routes/app_navigator';
import { StartFailure, startInit, type StartFrom, type StartSteps } from './start_sequence';
import { removeWelcomePicture } from './welcome_picture';
import './welcome_page.css';

export const kConsentText = '我已阅读并同意《隐私政策》、《用户协议》';
export const kConsentUntickedToast = '请先勾选“我已阅读并同意《隐私政策》、《用户协议》”';

type Shown =
  { kind: 'consent' } | { kind: 'starting' } | { kind: 'failed'; step: StartFailure['step'] };

const kDocuments = [
  { label: '隐私政策', file: kPolicyFile },
  { label: '用户协议', file: kProtocolFile },
] as const;

function ConsentPanel({ onAgreed }: { onAgreed: () => void }) {
  const [ticked, setTicked] = useState(false);
  const [documentShown, setDocumentShown] = useState(0);
  const html = useAssetHtml(kDocuments[documentShown]!.file);
  const agree = useAcceptConsent(ticked, kConsentUntickedToast, onAgreed);

  return (
    <div className="welcome-consent" data-testid="consent-panel">
      <div className="welcome-documents" role="tablist">
        {kDocuments.map((doc, index) => (
          <button
            key={doc.file}
            type="button"
            role="tab"
            aria-selected={index === documentShown}
            className={index === documentShown ? 'welcome-document selected' : 'welcome-document'}
            onClick={() => setDocumentShown(index)}
          >
            {doc.label}
          </button>
        ))}
      </div>
      <div className="welcome-document-text" data-testid="consent-document">
        <HtmlView
          key={documentShown}
          html={html}
          placeholder={
            <div className="welcome-document-progress">
              <IonSpinner name="lines" aria-label="加载中" />
            </div>
          }
        />
      </div>
      <ConsentLine
        ticked={ticked}
        onFlip={() => setTicked((t) => !t)}
        text={kConsentText}
        className="welcome-consent-line"
      />
      <div className="welcome-consent-buttons">
        <button type="button" className="welcome-refuse" onClick={() => void closeApp()}>
          不同意
        </button>
        <button type="button" className="welcome-agree" onClick={() => void agree()}>
          同意
        </button>
      </div>
    </div>
  );
}

const kFailureTexts: Record<StartFailure['step'], { title: string; hint: string }> = {
  database: { title: '无法打开本机记录，请重试', hint: '如果一直无法打开，请重启应用后再试' },
  ads: { title: '广告服务没能启动', hint: '可以重试，也可以直接进入应用' },
};

const kFailureLog: Record<StartFailure['step'], string> = {
  database: 'Opening the local records failed',
  ads: 'The ad SDK did not start',
};

/** Whether analytics was started in this run of the app: once, however often the rest is retried. */
type AnalyticsStart = FailedStart['analytics'];

/** The steps of the start, the app's own calls, ending in `openMain`. */
function startSteps(analytics: AnalyticsStart, openMain: () => void): StartSteps {
  return {
    initUmeng: () => {
      if (analytics.started) return Promise.resolve();
      analytics.started = true;
      return ChannelPlugin.initUmeng();
    },
    initDB,
    initPangle,
    splashCode: () => getPangleID(kPlacements.splash, true),
    showSplash: showSplashAd,
    log: appLog,
    openMain,
    adWaitMs: settings.adStartWaitMs,
  };
}

/**
 * With the consent given, runs the whole start before any page is built; resolves true when it
 * got through, so that the app opens on the main page. When a step failed the welcome page takes
 * the failure over, says what failed and offers the way on. Without the consent it does nothing
 * (undefined): the welcome page asks first.
 */
export function startAhead(): Promise<boolean> | undefined {
  if (!policyAccepted()) return undefined;
  const analytics = { started: false };
  // The main page is opened by whoever builds the app's root, once this is done.
  return startInit(startSteps(analytics, () => undefined)).then(
    () => true,
    (error: unknown) => {
      keepFailedStart({ error, analytics });
      return false;
    },
  );
}

export function WelcomePage() {
  const navigator = useAppNavigator();
  // Read once: with the consent given the start runs at once, else the panel asks for it.
  const [accepted] = useState(policyAccepted);
  const [shown, setShown] = useState<Shown>(accepted ? { kind: 'starting' } : { kind: 'consent' });
  // Each run of the start, and where it begins: after a refused SDK the database is open already.
  const [run, setRun] = useState<{ from: StartFrom } | undefined>(
    accepted ? { from: 'beginning' } : undefined,
  );
  const analytics = useRef<AnalyticsStart>({ started: false });
  // The router hands out a new navigator when the route changes; that must not start again.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

  useEffect(() => {
    void lockPortrait();
  }, []);
  // This page's own picture takes over from the one shown while the start ran ahead.
  useLayoutEffect(removeWelcomePicture, []);

  useEffect(() => {
    if (!run) return undefined;
    let live = true;
    const openMain = () => {
      if (live) navigatorRef.current.offAllNamed('/mainpage');
    };
    // The first run may have failed before this page was built.
    const failed = run.from === 'beginning' ? takeFailedStart() : undefined;
    if (failed) analytics.current = failed.analytics;
    const running = failed
      ? Promise.reject(failed.error)
      : startInit(startSteps(analytics.current, openMain), run.from);
    running.catch((error: unknown) => {
      const step = error instanceof StartFailure ? error.step : 'database';
      // The technical reason is for the log; the user reads what it means for her.
      console.error(kFailureLog[step], error instanceof StartFailure ? error.reason : error);
      if (live) setShown({ kind: 'failed', step });
    });
    return () => {
      live = false;
    };
  }, [run]);

  const begin = useCallback((from: StartFrom) => {
    setShown({ kind: 'starting' });
    setRun({ from });
  }, []);

  return (
    <IonPage className="welcome-page">
      <IonContent scrollY={false}>
        {shown.kind === 'consent' ? (
          <ConsentPanel onAgreed={() => begin('beginning')} />
        ) : (
          <img className="welcome-picture" src="assets/images/welcome.jpg" alt="棠月手记" />
        )}
        {shown.kind === 'failed' && (
          <div className="welcome-failure" role="alert">
            <p>{kFailureTexts[shown.step].title}</p>
            <p className="welcome-failure-hint">{kFailureTexts[shown.step].hint}</p>
            <IonButton onClick={() => begin(shown.step === 'ads' ? 'ads' : 'beginning')}>
              重试
            </IonButton>
            {shown.step === 'ads' && (
              <IonButton fill="outline" onClick={() => begin('main')}>
                直接进入
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
