import {
  createAnimation,
  IonIcon,
  IonRippleEffect,
  useIonModal,
  type AnimationBuilder,
} from '@ionic/react';
import { backspaceOutline, close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Observable } from '../../common/observable';
import { useObservable } from '../../common/use_observable';
import { hasVibrator, vibrate } from '../../common/app_shell';
import { checkPin, kPinLength } from '../../common/pin_hash';
import './pin_code_page.css';

export const kPinStepDelayMs = 250;

export type PinCodeResult = string | true | undefined;

export interface PinCodePageProps {
  /** True: the user types a new PIN twice. False: the user types the PIN to unlock. */
  isSetting: boolean;
  /** Unlock mode: the stored form of the PIN to match. */
  pinCode?: string;
  /** Unlock mode: runs on the right PIN instead of closing the page. */
  onSuccess?: () => void;
  /** Set when the page was pushed: closes it with its result, or with none. */
  onClose?: (result: PinCodeResult) => void;
}

/** The keypad, row by row; the last cell takes back the last digit. */
const kDeleteKey = 'delete';
const kKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', kDeleteKey];

/** The one screen for typing a four-digit PIN, to set a new one or to unlock. */
export function PinCodePage({ isSetting, pinCode = '', onSuccess, onClose }: PinCodePageProps) {
  const [state] = useState(() => ({
    inputCode: new Observable(''),
    tips: new Observable(''),
    isConfirm: new Observable(false),
    shakeNotifier: new Observable(0),
    firstCode: '',
  }));
  const inputCode = useObservable(state.inputCode);
  const tips = useObservable(state.tips);
  const isConfirm = useObservable(state.isConfirm);
  const shakes = useObservable(state.shakeNotifier);

  // A full entry is being evaluated (the 250 ms steps or the hash check): a key tapped meanwhile
  // would only evaluate the same four digits again, so it starts no second evaluation.
  const busy = useRef(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef({ isSetting, pinCode, onSuccess, onClose });
  useEffect(() => {
    latest.current = { isSetting, pinCode, onSuccess, onClose };
  });
  useEffect(() => {
    const pending = timers.current;
    alive.current = true;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) run();
    }, kPinStepDelayMs);
    timers.current.add(timer);
  }, []);

  const _notice = useCallback(
    (message: string) => {
      state.tips.value = message;
      later(() => {
        if (hasVibrator()) vibrate().catch(() => undefined);
        state.shakeNotifier.value += 1;
        state.inputCode.value = '';
        busy.current = false;
      });
    },
    [later, state],
  );

  const onCodeTap = useCallback(
    (digit: string) => {
      const entry = state.inputCode.value + digit;
      if (entry.length < kPinLength) {
        state.inputCode.value = entry;
        return;
      }
      const code = entry.slice(0, kPinLength);
      state.inputCode.value = code;
      if (busy.current) return;
      busy.current = true;
      const { isSetting: setting, pinCode: expected } = latest.current;
      if (setting) {
        if (!state.isConfirm.value) {
          later(() => {
            state.firstCode = code;
            state.isConfirm.value = true;
            state.inputCode.value = '';
            busy.current = false;
          });
        } else if (code === state.firstCode) {
          latest.current.onClose?.(code);
        } else {
          _notice('两次密码不一致，请重新输入');
          state.isConfirm.value = false;
        }
        return;
      }
      checkPin(code, expected).then(
        (matches) => {
          if (!alive.current) return;
          if (!matches) {
            _notice('密码错误，解锁失败');
            return;
          }
          busy.current = false;
          const { onSuccess: success, onClose: closePage } = latest.current;
          if (success) success();
          else closePage?.(true);
        },
        (error: unknown) => {
          // The device could not compute the check (no WebCrypto): not the same as a wrong PIN.
          console.log(`pin page: checking the PIN failed: ${String(error)}`);
          if (alive.current) _notice('无法校验密码，请重试');
        },
      );
    },
    [_notice, later, state],
  );

  const onKey = (digit: string) => {
    state.tips.value = '';
    onCodeTap(digit);
  };

  const onDelete = () => {
    state.tips.value = '';
    // A full entry is already being checked; it is cleared or accepted as typed.
    if (busy.current) return;
    state.inputCode.value = state.inputCode.value.slice(0, -1);
  };

  const title = !isSetting ? '请输入您的密码' : isConfirm ? '请再次输入密码' : '请输入新密码';

  return (
    <div className="pin-code-page" data-testid="pin-code-page">
      <div className="pin-code-bar">
        {isSetting && (
          <button
            type="button"
            className="pin-code-close ion-activatable"
            aria-label="关闭"
            onClick={() => onClose?.(undefined)}
          >
            <IonIcon icon={close} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        )}
      </div>
      <div className="pin-code-title" role="heading" aria-level={1}>
        {title}
      </div>
      <div
        key={shakes}
        className={shakes > 0 ? 'pin-code-dots shaking' : 'pin-code-dots'}
        data-testid="pin-dots"
        data-shakes={shakes}
        aria-label={`已输入${inputCode.length}位`}
      >
        {Array.from({ length: kPinLength }, (_, i) => (
          <span key={i} className={i < inputCode.length ? 'pin-code-dot filled' : 'pin-code-dot'} />
        ))}
      </div>
      <div className="pin-code-tips" role="alert">
        {tips}
      </div>
      <div className="pin-code-keypad-area">
        <div className="pin-code-keypad">
          {kKeys.map((digit, index) =>
            digit === '' ? (
              <span key={index} className="pin-code-cell" />
            ) : digit === kDeleteKey ? (
              <button
                key={index}
                type="button"
                className="pin-code-cell pin-code-delete ion-activatable"
                aria-label="删除"
                onClick={onDelete}
              >
                <IonIcon icon={backspaceOutline} aria-hidden="true" />
                <IonRippleEffect type="unbounded" />
              </button>
            ) : (
              <button
                key={index}
                type="button"
                className="pin-code-cell pin-code-key ion-activatable"
                onClick={() => onKey(digit)}
              >
                {digit}
                <IonRippleEffect />
              </button>
            ),
          )}
        </div>
      </div>
    </div>
  );
}

const kFadeMs = 300;

/** A full-screen fade for the modal that carries the page, in place of the sheet's slide. */
function modalFade(from: string, to: string): AnimationBuilder {
  return (baseEl: HTMLElement) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const wrapper = root.querySelector('.modal-wrapper');
    const animation = createAnimation().addElement(baseEl).duration(kFadeMs).easing('linear');
    if (wrapper)
      animation.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .beforeStyles({ transform: 'none' })
          .fromTo('opacity', from, to),
      );
    return animation;
  };
}

const fadeIn = modalFade('0', '1');
const fadeOut = modalFade('1', '0');

export interface PinCodePageLauncher {
  /** Opens the page in set mode; resolves with the new four digits, or undefined when closed. */
  pushSetting(): Promise<string | undefined>;
  /** Opens the page in unlock mode; resolves true on the right PIN, false when left without. */
  pushUnlock(pinCode: string): Promise<boolean>;
}

interface PinCodeRequest {
  isSetting: boolean;
  pinCode: string;
}

/**
 * Opens the PIN page over the current screen, full screen with a fade, and waits for its result.
 * A second request while one is open gets no result.
 */
export function usePinCodePage(): PinCodePageLauncher {
  const [request, setRequest] = useState<PinCodeRequest>({ isSetting: false, pinCode: '' });
  const dismissRef = useRef<(data?: unknown, role?: string) => unknown>(undefined);
  const open = useRef(false);
  const props = useMemo<PinCodePageProps>(
    () => ({
      ...request,
      onClose: (result) =>
        void dismissRef.current?.(result, result === undefined ? 'cancel' : 'done'),
    }),
    [request],
  );
  const [present, dismiss] = useIonModal(PinCodePage, props);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);

  const push = useCallback(
    (next: PinCodeRequest) =>
      new Promise<PinCodeResult>((resolve) => {
        if (open.current) {
          resolve(undefined);
          return;
        }
        open.current = true;
        setRequest(next);
        present({
          cssClass: 'pin-code-modal',
          enterAnimation: fadeIn,
          leaveAnimation: fadeOut,
          // The answer is known as the page starts to leave, so the caller can act under it.
          onWillDismiss: (event) => resolve(event.detail.data as PinCodeResult),
          onDidDismiss: () => {
            open.current = false;
          },
        });
      }),
    [present],
  );

  return useMemo(
    () => ({
      pushSetting: async () => {
        const result = await push({ isSetting: true, pinCode: '' });
        return typeof result === 'string' ? result : undefined;
      },
      pushUnlock: async (pinCode) => (await push({ isSetting: false, pinCode })) === true,
    }),
    [push],
  );
}
