import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { storePolicyAccepted } from './app_shell';
import { showToast, showWriteFailure } from './common';

/** The tick line of a consent: a tap anywhere on it flips the tick. */
export function ConsentLine({
  ticked,
  onFlip,
  text,
  className,
}: {
  ticked: boolean;
  onFlip: () => void;
  text: string;
  /** Of the line; its tick icon gets `${className}-tick`. */
  className: string;
}) {
  return (
    <div
      className={className}
      role="checkbox"
      aria-checked={ticked}
      tabIndex={0}
      onClick={onFlip}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          onFlip();
        }
      }}
    >
      <IonIcon
        icon={ticked ? checkmarkCircle : ellipseOutline}
        className={ticked ? `${className}-tick ticked` : `${className}-tick`}
        aria-hidden="true"
      />
      <span>{text}</span>
    </div>
  );
}

/**
 * The consent's accepting tap: without the tick a toast asks for it; with it the consent is
 * stored once, then `onAccepted` runs. A consent the store refuses is said so and not assumed.
 */
export function useAcceptConsent(
  ticked: boolean,
  untickedToast: string,
  onAccepted: () => void,
): () => Promise<void> {
  const accepting = useRef(false);
  return async () => {
    if (!ticked) {
      showToast(untickedToast);
      return;
    }
    if (accepting.current) return;
    accepting.current = true;
    try {
      await storePolicyAccepted();
      onAccepted();
    } catch (error) {
      showWriteFailure('记下您的同意', error);
      accepting.current = false;
    }
  };
}
