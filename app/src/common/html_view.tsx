import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import './html_view.css';

/** The privacy policy and the user agreement that ship with the app. */
export const kPolicyFile = 'assets/files/policy.html';
export const kProtocolFile = 'assets/files/protocol.html';

/** The text of an HTML file among the app's assets, e.g. "assets/files/policy.html". */
export async function loadHtml(assetPath: string): Promise<string> {
  const response = await fetch(assetPath);
  if (!response.ok) throw new Error(`${assetPath} could not be read: HTTP ${response.status}`);
  return response.text();
}

/**
 * The text of an asset file once it has been read; undefined before that and for a file that
 * cannot be read (which the log explains).
 */
export function useAssetHtml(assetPath: string): string | undefined {
  const [loaded, setLoaded] = useState<{ path: string; text: string }>();
  useEffect(() => {
    let live = true;
    loadHtml(assetPath).then(
      (text) => {
        if (live) setLoaded({ path: assetPath, text });
      },
      (error: unknown) => console.error(`Reading ${assetPath} failed`, error),
    );
    return () => {
      live = false;
    };
  }, [assetPath]);
  return loaded?.path === assetPath ? loaded.text : undefined;
}

/** A circular indeterminate progress ring with a line 4 wide, in the app's pink unless told. */
export function CircularProgress({ color, label = '加载中' }: { color?: string; label?: string }) {
  return (
    <span
      className="circular-progress"
      role="progressbar"
      aria-label={label}
      style={color === undefined ? undefined : ({ '--progress-color': color } as CSSProperties)}
    />
  );
}

// The sanitiser (and its library) is fetched on first use, so the app's start does not carry it.
const sanitizer = () => import('./safe_html');

// A tap on a link must not leave the page; the sanitiser already drops their targets.
function swallowLinks(event: MouseEvent<HTMLDivElement>) {
  if (event.target instanceof Element && event.target.closest('a, area')) event.preventDefault();
}

/**
 * HTML shown as sanitised nodes. Until there is text and it has been cleaned, `placeholder`
 * shows instead; an empty text counts as none.
 */
export function HtmlView({
  html,
  className,
  placeholder,
}: {
  html: string | undefined;
  className?: string;
  placeholder?: ReactNode;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<string>();

  useEffect(() => {
    if (html === undefined || html === '') return undefined;
    let live = true;
    sanitizer().then(
      ({ sanitizeHtml }) => {
        if (!live || !host.current) return;
        host.current.replaceChildren(sanitizeHtml(html));
        setShown(html);
      },
      (error: unknown) => console.error('The HTML sanitiser could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [html]);

  const ready = html !== undefined && html !== '' && shown === html;
  return (
    <>
      {!ready && placeholder}
      <div
        ref={host}
        className={className ? `html-view ${className}` : 'html-view'}
        hidden={!ready}
        onClick={swallowLinks}
      />
    </>
  );
}
