import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { showToast } from '../../common/common';
import { find } from '../../common/registry';
import { SecureScreen } from '../../common/secure_screen';
import { useObservable } from '../../common/use_observable';
import { SecureController } from '../../controllers/secure_controller';
import type { SecureScreenHost } from '../../platform/secure_screen';
import { PinCodePage, usePinCodePage } from './pin_code_page';
import './secure_gate.css';

export const kHostUnlockDelayMs = 1000;
export const kGateBlur = 10;
export const kGateOpacity = 0.7;

export interface SecureGateProps {
  /** True until the gate has locked once at start; stays true while no PIN is set. */
  lockOnStart: boolean;
  /** Called when the start-up lock has happened, so that the owner clears `lockOnStart`. */
  onLockedOnStart: () => void;
  children: ReactNode;
  /** The platform side; the running platform's own by default. */
  host?: SecureScreenHost;
}

/**
 * Covers its children while the screen is locked: blurred under a grey layer, with the PIN page
 * on top. It locks once at start when a PIN is set, and locks again on every trip to the
 * background; coming back opens the PIN page over everything until the right PIN is typed.
 */
export function SecureGate({ lockOnStart, onLockedOnStart, children, host }: SecureGateProps) {
  const controller = find(SecureController);
  const { pushUnlock } = usePinCodePage();
  const [screen] = useState(
    () =>
      new SecureScreen({
        hostUnlockDelayMs: kHostUnlockDelayMs,
        host,
        onNeedUnlock: async (lock) => {
          const pinCode = controller.pinCode.value;
          if (pinCode === '') return false;
          if (!(await pushUnlock(pinCode))) return false;
          lock.unlock();
          return true;
        },
        onAuthenticationSucceed: () => {},
        onAuthenticationFailed: () => {},
      }),
  );
  const pinCode = useObservable(controller.pinCode);
  // The start-up lock lands in a layout effect; covering from the very first render as well means
  // no frame of the tabs can slip out, not even the first.
  const locked = useObservable(screen.locked) || (lockOnStart && controller.hasSecure);

  useEffect(() => screen.attach(), [screen]);

  // Before paint, so that a locked start never shows the tabs uncovered for a frame.
  useLayoutEffect(() => {
    controller.setSecureContext(screen);
    if (lockOnStart && controller.hasSecure) {
      screen.secure();
      screen.lock();
      onLockedOnStart();
    }
  });

  useEffect(() => {
    if (controller.takeUnreadablePinNotice())
      showToast('密码数据无法读取，密码锁已暂时关闭，请重新设置密码');
  }, [controller]);

  return (
    <div
      className={locked ? 'secure-gate locked' : 'secure-gate'}
      data-testid="secure-gate"
      data-locked={locked}
      style={{
        ['--gate-blur' as string]: `${kGateBlur}px`,
        ['--gate-opacity' as string]: kGateOpacity,
      }}
    >
      <div className="secure-gate-body" inert={locked} aria-hidden={locked || undefined}>
        {children}
      </div>
      <div className="secure-gate-cover" aria-hidden="true" />
      {locked && (
        <div className="secure-gate-locked-view">
          <PinCodePage isSetting={false} pinCode={pinCode} onSuccess={() => controller.unlock()} />
        </div>
      )}
    </div>
  );
}
