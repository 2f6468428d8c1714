/*
 * Covers the path from an asset file to visible HTML: loadHtml and useAssetHtml against a stubbed
 * fetch, and HtmlView with the actual sanitiser. The sanitiser is imported on demand and the
 * cleaned nodes enter the page before the render that reveals them, so the tests wait for results
 * instead of checking straight after render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlView, loadHtml, useAssetHtml } from './html_view';

afterEach(() => vi.unstubAllGlobals());

/**
 * The div is rendered in both states and merely hidden until ready, so this finds it while the
 * placeholder shows too.
 */
const shown = () => document.querySelector('.html-view') as HTMLElement;

describe('HtmlView', () => {
  it.each([
    ['no text yet', undefined],
    ['an empty text', ''],
  ])('shows the placeholder for %s', async (_what, html) => {
    render(<HtmlView html={html} placeholder={<span>等待</span>} />);
    // Waits for the sanitiser module, so that the placeholder is not seen just because loading had
    // yet to finish.
    await act(() => import('./safe_html'));
    expect(screen.getByText('等待')).toBeTruthy();
    expect(shown().hidden).toBe(true);
  });

  it('shows the cleaned text in place of the placeholder', async () => {
    render(
      <HtmlView
        html={'<h2>标题</h2><p onclick="alert(1)">正文</p><script>alert(2)</script>'}
        placeholder={<span>等待</span>}
      />,
    );
    // The text is put in before the placeholder goes, in the render that follows.
    await vi.waitFor(() => expect(screen.queryByText('等待')).toBeNull());
    expect(shown().hidden).toBe(false);
    // The onclick attribute is dropped while its paragraph stays; the script element goes together
    // with its content.
    expect(shown().innerHTML).toBe('<h2>标题</h2><p>正文</p>');
  });

  it('follows a new text', async () => {
    const { rerender } = render(<HtmlView html="<p>一</p>" />);
    await screen.findByText('一');
    rerender(<HtmlView html="<p>二</p>" />);
    await screen.findByText('二');
    // replaceChildren removes the earlier nodes, so the first text is gone from the page, not just
    // hidden.
    expect(screen.queryByText('一')).toBeNull();
  });

  it('a tap on a link leaves the page where it is', async () => {
    render(<HtmlView html={'<p><a href="https://example.org/">链接</a></p>'} />);
    const link = await screen.findByText('链接');
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false; without `bubbles`, the click would not get from the link to the handler on the
    // surrounding div.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('loadHtml', () => {
  it('gives the text of the file', async () => {
    const fetch = vi.fn(async () => new Response('<p>政策</p>', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    expect(await loadHtml('assets/files/policy.html')).toBe('<p>政策</p>');
    expect(fetch).toHaveBeenCalledWith('assets/files/policy.html');
  });

  it('fails for a file that is not there', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // fetch resolves on a 404, so the rejection comes from loadHtml's own check of `response.ok`;
    // the pattern wants both path and status in the message.
    await expect(loadHtml('assets/files/none.html')).rejects.toThrow(/none\.html.*404/);
  });
});

/**
 * Makes the hook's undefined visible as a fixed text.
 */
function AssetText({ path }: { path: string }) {
  return <p data-testid="asset">{useAssetHtml(path) ?? '（无）'}</p>;
}

describe('useAssetHtml', () => {
  it('stays without text for a file that cannot be read', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<AssetText path="assets/files/none.html" />);
    // Lets the rejected read settle first; the same text also shows while a read is still pending.
    await act(async () => undefined);
    expect(screen.getByTestId('asset').textContent).toBe('（无）');
  });

  it('shows the text of the file asked for last', async () => {
    vi.stubGlobal('fetch', async (path: string) => new Response(`文本 ${path}`));
    const { rerender } = render(<AssetText path="a.html" />);
    await screen.findByText('文本 a.html');
    // The hook stores the path beside the text, so after this switch it gives undefined until
    // b.html arrives, not the text of a.html.
    rerender(<AssetText path="b.html" />);
    await screen.findByText('文本 b.html');
  });
});
