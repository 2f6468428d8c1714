import { useEffect, useRef, useState } from 'react';
import { getPangleID, screenWidth, showBanner } from './pangle_plugin';
import './pangle_view.css';

export interface PangleViewProps {
  placement: string;
  /** Width divided by height. */
  ratio: number;
  /** Whether the user may dismiss the banner. */
  close?: boolean;
}

/**
 * A banner ad of `placement`, as wide as its parent allows at `ratio`. It takes no room until the
 * service gives it a code, and none at all when there is no code for it.
 */
export function PangleView({ placement, ratio, close = false }: PangleViewProps) {
  const [code, setCode] = useState<string | undefined>(undefined);
  const [dismissed, setDismissed] = useState(false);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    getPangleID(placement).then(
      (found) => {
        if (live) setCode(found);
      },
      (error: unknown) => console.log(`no banner for ${placement}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [placement]);

  const shown = !!code && !dismissed;
  useEffect(() => {
    const box = host.current;
    if (!shown || !box || !code) return undefined;
    const width = screenWidth();
    return showBanner(box, code, { width, height: width / ratio });
  }, [shown, code, ratio]);

  if (!shown) return <div className="pangle-view" data-placement={placement} data-code="" />;
  return (
    <div
      className="pangle-view pangle-view-shown"
      data-placement={placement}
      data-code={code}
      style={{ aspectRatio: String(ratio) }}
    >
      <div className="pangle-view-host" ref={host} />
      {close && (
        <button
          type="button"
          className="pangle-view-close"
          aria-label="关闭广告"
          onClick={() => setDismissed(true)}
        >
          ×
        </button>
      )}
    </div>
  );
}
