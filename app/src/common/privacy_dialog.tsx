import { createAnimation, useIonModal, type AnimationBuilder } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { closeApp, onBackPress } from './app_shell';
import { ConsentLine, useAcceptConsent } from './consent';
import { CircularProgress, HtmlView, kPolicyFile, useAssetHtml } from './html_view';
import './privacy_dialog.css';

export const kPolicyUntickedToast = '请先勾选“我已阅读并同意《隐私政策》”';

// Above every page's own handler (the main page exits the app on back), so back is refused.
const kRefuseBackPriority = 1000;
// The role of the one dismissal the dialog allows: after the consent has been stored.
const kAccepted = 'accepted';

function PolicyDialog({ onAccepted }: { onAccepted: () => void }) {
  const [ticked, setTicked] = useState(false);
  const html = useAssetHtml(kPolicyFile);
  const read = useAcceptConsent(ticked, kPolicyUntickedToast, onAccepted);

  // While the dialog is open, the back press does nothing at all.
  useEffect(() => onBackPress(kRefuseBackPriority, () => undefined), []);

  return (
    <div className="policy-dialog">
      <h2 className="policy-dialog-title">隐私政策</h2>
      <div className="policy-dialog-text">
        <HtmlView
          html={html}
          placeholder={
            <div className="policy-dialog-progress">
              <CircularProgress color="#fab6cf" />
            </div>
          }
        />
      </div>
      <ConsentLine
        ticked={ticked}
        onFlip={() => setTicked((t) => !t)}
        text="我已阅读并同意《隐私政策》"
        className="policy-dialog-consent"
      />
      <button type="button" className="policy-dialog-read" onClick={() => void read()}>
        已阅读
      </button>
      <button type="button" className="policy-dialog-refuse" onClick={() => void closeApp()}>
        不同意
      </button>
    </div>
  );
}

// Centred like an alert: fades and settles in place rather than sliding up like a page.
const enterAnimation: AnimationBuilder = (baseEl: HTMLElement) => {
  const root = baseEl.shadowRoot ?? baseEl;
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(200)
    .addAnimation([
      createAnimation()
        .addElement(root.querySelector('ion-backdrop')!)
        .fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(root.querySelector('.modal-wrapper')!)
        .keyframes([
          { offset: 0, opacity: '0.01', transform: 'scale(1.08)' },
          { offset: 1, opacity: '1', transform: 'scale(1)' },
        ]),
    ]);
};

const leaveAnimation: AnimationBuilder = (baseEl: HTMLElement) => {
  const root = baseEl.shadowRoot ?? baseEl;
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in')
    .duration(150)
    .addAnimation([
      createAnimation()
        .addElement(root.querySelector('ion-backdrop')!)
        .fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation()
        .addElement(root.querySelector('.modal-wrapper')!)
        .fromTo('opacity', '1', '0'),
    ]);
};

/**
 * `showPolicyDialog` for the calling page: the privacy policy in a modal box that only closes
 * once the consent is stored ("已阅读" with the tick) or closes the app ("不同意").
 */
export function usePolicyDialog(): () => void {
  const [present, dismiss] = useIonModal(PolicyDialog, {
    onAccepted: () => void dismiss(undefined, kAccepted),
  });
  const presentRef = useRef(present);
  useEffect(() => {
    presentRef.current = present;
  }, [present]);

  return useCallback(() => {
    void presentRef.current({
      cssClass: 'policy-dialog-modal',
      backdropDismiss: false,
      canDismiss: (_data?: unknown, role?: string) => Promise.resolve(role === kAccepted),
      enterAnimation,
      leaveAnimation,
      htmlAttributes: { 'aria-label': '隐私政策' },
    });
  }, []);
}
