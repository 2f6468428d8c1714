/*
 * Signs a user in with a phone number and a code that the service sends on request. Asking for a
 * code starts a countdown that blocks the next request; logging in checks the form, sends it,
 * stores the returned user and closes the page after a short success display. Rendered state
 * drives the looks, while refs guard against double presses because they change at once, without
 * waiting for a render. After an await the handlers check that the page is still live before they
 * touch it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkCircle,
  close,
  closeCircle,
  ellipseOutline,
  logInOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { UserBean } from '../../beans/user_bean';
import { getUniqueId, showToast, showWriteFailure } from '../../common/common';
import { appLog } from '../../common/log';
import { find } from '../../common/registry';
import { HttpController } from '../../controllers/http_controller';
import { kServiceFailureMsg } from '../../controllers/service_requests';
import { UserController } from '../../controllers/user_controller';
import { useAppNavigator } from '../../routes/app_navigator';
import type { PagePath } from '../../routes/app_routes';
import { blurFields, PageVisit, usePageLife, wait } from '../common/page_life';
import { TextField } from './text_field';
import './login_page.css';

/** Seconds between two code requests. */
export const kCodeCountdownSeconds = 120;
/** An answer quicker than this keeps the button loading for one more second. */
export const kQuickAnswerMs = 1000;
/**
 * Only the look lasts this long; a new login may start as soon as the failure appears.
 */
export const kFailShownMs = 3000;
export const kSuccessShownMs = 1000;
/**
 * Shared by the phone and the code field.
 */
const kFieldMaxLength = 11;

/**
 * Goes from idle to loading, then to success or fail. Fail returns to idle by timer or to loading
 * by a new press; success stays until the page closes.
 */
export type LoginButtonState = 'idle' | 'loading' | 'fail' | 'success';

/** The user a login answer carries, or undefined when it names nobody usable. */
function signedInUser(results: unknown): UserBean | undefined {
  // fromJson can throw on fields of the wrong type; that is treated like a missing id, so the
  // caller has a single failure case.
  try {
    const user = UserBean.fromJson(results);
    return user.uid !== undefined && user.uid !== '' ? user : undefined;
  } catch (error) {
    appLog(`login answer ignored: ${String(error)}`);
    return undefined;
  }
}

/** Seconds until the next code may be asked for; ticks once a second and stops with the page. */
function useCountdown(): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  // In a ref, so that every render and the cleanup reach the same interval.
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  // The effect does nothing on mount; it only hands over `stop` as the cleanup for unmounting.
  useEffect(() => stop, [stop]);
  const start = useCallback(
    (from: number) => {
      // Ends a countdown that may still run, since two intervals would both write `seconds`.
      stop();
      // Counted in a local variable because the interval's callback would only see the `seconds`
      // of the render that made it.
      let left = from;
      setSeconds(left);
      timer.current = setInterval(() => {
        left -= 1;
        // Stops at zero before publishing it. From 120, the 120th tick sets 0, and no tick goes
        // below.
        if (left <= 0) stop();
        setSeconds(left);
      }, 1000);
    },
    [stop],
  );
  return [seconds, start];
}

/**
 * Loading has no text because a spinner takes its place; the button then gets its name from the
 * aria-label.
 */
const kButtonLooks: Record<LoginButtonState, { text: string; icon?: string }> = {
  idle: { text: '登录', icon: logInOutline },
  loading: { text: '' },
  fail: { text: '登录失败', icon: closeCircle },
  success: { text: '登录成功', icon: checkmarkCircle },
};

function LoginButton({ state, onPress }: { state: LoginButtonState; onPress: () => void }) {
  const look = kButtonLooks[state];
  return (
    <button
      type="button"
      className={`login-button login-button-${state}`}
      data-state={state}
      aria-label={state === 'loading' ? '正在登录' : look.text}
      aria-busy={state === 'loading'}
      onClick={onPress}
    >
      {state === 'loading' ? (
        <IonSpinner name="crescent" className="login-button-spinner" />
      ) : (
        <>
          {look.icon && <IonIcon icon={look.icon} aria-hidden="true" />}
          <span>{look.text}</span>
        </>
      )}
    </button>
  );
}

function LoginContent() {
  const http = find(HttpController);
  const users = find(UserController);
  const navigator = useAppNavigator();
  const { isLive, later } = usePageLife();
  const [tel, setTel] = useState('');
  const [code, setCode] = useState('');
  const [countdown, startCountdown] = useCountdown();
  const [agreed, setAgreed] = useState(false);
  const [buttonState, setButtonState] = useState<LoginButtonState>('idle');
  // A second press while a login is under way or the page is closing would send the same code
  // again, which the service then refuses: such presses do nothing.
  const loggingIn = useRef(false);
  // Covers the time between the press and the answer, when the countdown is still 0 and the button
  // therefore still enabled.
  const askingCode = useRef(false);
  // Cancels the timer that would turn a shown failure back to idle.
  const cancelFailReset = useRef<() => void>(undefined);

  // The same condition disables the button and is checked again in its handler.
  const codeButtonEnable = tel.trim() !== '' && countdown === 0;

  const onCodePress = async () => {
    blurFields();
    const phone = tel.trim();
    if (!codeButtonEnable || askingCode.current) return;
    askingCode.current = true;
    try {
      const answer = await http.post('/user/', {
        params: { tel: phone, action: 'checked' },
        showloading: true,
      });
      if (!isLive()) return;
      if (answer.status !== 0) {
        showToast(answer.msg ?? kServiceFailureMsg);
        return;
      }
      // Only an accepted request starts the wait; after a refusal the user may ask again at once.
      startCountdown(kCodeCountdownSeconds);
    } finally {
      askingCode.current = false;
    }
  };

  // Releases the guard straight away, while the failed look stays for three seconds, so a retry
  // does not have to wait for it.
  const failed = () => {
    setButtonState('fail');
    loggingIn.current = false;
    cancelFailReset.current = later(kFailShownMs, () => setButtonState('idle'));
  };

  const onLoginPress = async () => {
    const phone = tel.trim();
    // The code goes out exactly as typed, and only the phone is trimmed. Both are taken before the
    // awaits, so later typing does not change this login.
    const checked = code;
    blurFields();
    if (loggingIn.current) return;
    if (phone === '' || checked === '') {
      showToast('请输入手机号和验证码');
      return;
    }
    if (!agreed) {
      showToast('请先阅读隐私政策和用户协议并勾选');
      return;
    }
    loggingIn.current = true;
    // Without this, a retry two seconds after a failure would fall from loading back to idle one
    // second later, when the old timer fires.
    cancelFailReset.current?.();
    // Stays empty when the device id cannot be read; the login goes on all the same.
    let shebei = '';
    try {
      shebei = await getUniqueId();
    } catch (error) {
      appLog(`device id unavailable: ${String(error)}`);
    }
    if (!isLive()) return;
    setButtonState('loading');
    const started = Date.now();
    const answer = await http.post('/user/', {
      params: { tel: phone, checked, action: 'login', shebei },
    });
    // A quick answer would only flash the spinner.
    if (Date.now() - started < kQuickAnswerMs) await wait(kQuickAnswerMs);
    if (!isLive()) return;
    if (answer.status !== 0) {
      showToast(answer.msg ?? kServiceFailureMsg);
      failed();
      return;
    }
    // Status 0 with an unusable user counts as a failure, and nothing has been stored at this
    // point.
    const user = signedInUser(answer.results);
    if (!user) {
      showToast('登录信息有误，请稍后重试');
      failed();
      return;
    }
    try {
      await users.setUser(user);
    } catch (error) {
      // Not kept on the phone, so not signed in either: the next start would not know her.
      await users.logout().catch(() => undefined);
      showWriteFailure('保存登录状态', error);
      failed();
      return;
    }
    // Not awaited: the success display does not depend on the fuller profile.
    void users.reqUserInfo();
    setButtonState('success');
    // The login guard stays set through this second, so a press cannot start another login while
    // the page is closing.
    later(kSuccessShownMs, () => navigator.back());
  };

  // Takes the path first and returns the click handler, so each link can bind its own page.
  const openPage = (path: PagePath) => (event: MouseEvent) => {
    // A link of the agreement line opens its page and leaves the tick as it is.
    event.stopPropagation();
    navigator.toNamed(path);
  };

  return (
    <>
      <IonHeader className="ion-no-border login-header">
        <IonToolbar className="login-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => navigator.back()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="login-content"
        onClick={(event) => {
          // Tapping beside the fields closes the keyboard; inputs and buttons are left out so that
          // a field keeps the focus it has just received.
          if (!(event.target as Element).closest('input, button')) blurFields();
        }}
      >
        <h1 className="login-title">登 录</h1>
        <div className="login-field">
          <TextField
            label="手机号"
            icon={phonePortraitOutline}
            inputMode="numeric"
            autoComplete="tel"
            maxLength={kFieldMaxLength}
            placeholder="请输入手机号"
            value={tel}
            onChange={setTel}
          />
        </div>
        <div className="login-field login-code-row">
          <TextField
            className="login-code-field"
            label="验证码"
            icon={shieldCheckmarkOutline}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={kFieldMaxLength}
            placeholder="请输入验证码"
            value={code}
            onChange={setCode}
          />
          <span className="login-code-divider" aria-hidden="true" />
          <button
            type="button"
            className="login-code-button"
            disabled={!codeButtonEnable}
            onClick={() => void onCodePress()}
          >
            {countdown < 1 ? '获取验证码' : `${countdown} 秒`}
          </button>
        </div>
        <LoginButton state={buttonState} onPress={() => void onLoginPress()} />
        <div
          className="login-agreement"
          data-testid="login-agreement"
          onClick={() => setAgreed((value) => !value)}
        >
          <span
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意隐私政策和用户协议"
            tabIndex={0}
            className={`login-tick${agreed ? ' checked' : ''}`}
            onKeyDown={(event) => {
              // A span gets no click from the keyboard as a button does, so both keys are handled
              // here.
              if (event.key === ' ' || event.key === 'Enter') {
                // Keeps the space key from scrolling the content.
                event.preventDefault();
                setAgreed((value) => !value);
              }
            }}
          >
            <IonIcon icon={agreed ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
          </span>
          <span className="login-agreement-text">
            登录注册即说明您已同意
            <button type="button" className="login-link" onClick={openPage('/policy')}>
              《隐私政策》
            </button>
            和
            <button type="button" className="login-link" onClick={openPage('/agreement')}>
              《用户协议》
            </button>
          </span>
        </div>
      </IonContent>
    </>
  );
}

export function LoginPage() {
  return (
    <IonPage className="login-page" data-testid="login-page">
      <PageVisit>
        <LoginContent />
      </PageVisit>
    </IonPage>
  );
}
