/*
 * Runs the sanitizer over small samples of markup and checks what comes out, either as exact text
 * through `sanitizedMarkup` or as nodes through `cleaned`, where elements and attributes can be
 * queried. The first group pins what an article must keep; the second feeds in tags, handlers,
 * addresses and attributes that have to go. A DOM is needed before the import, because the
 * sanitizer binds to `window` as its module loads.
 */
import { describe, expect, it } from 'vitest';
import { sanitizedMarkup, sanitizeHtml } from './safe_html';

/**
 * Moves the returned fragment's nodes into a detached div, because a fragment has no `innerHTML`
 * to check.
 */
function cleaned(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.append(sanitizeHtml(html));
  return holder;
}

describe('sanitizeHtml keeps what articles are made of', () => {
  it.each([
    ['headings and paragraphs', '<h2>标题</h2><p>第一段</p>'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>'],
    ['emphasis', '<p><strong>粗</strong><em>斜</em><b>b</b><i>i</i><u>u</u></p>'],
    ['quotes and rules', '<blockquote>引用</blockquote><hr>'],
    ['tables', '<table><tbody><tr><td>格</td></tr></tbody></table>'],
    ['line breaks', '<p>一<br>二</p>'],
    ['inline alignment', '<p style="text-align: center;">居中</p>'],
  ])('%s', (_what, html) => {
    // Input and output must match to the letter, so the samples are written as a browser
    // serializes them. A table without its `tbody`, for example, would gain one in parsing and
    // fail here.
    expect(sanitizedMarkup(html)).toBe(html);
  });

  it('keeps pictures, which load lazily', () => {
    const img = cleaned('<img src="https://example.org/a.jpg" alt="图" width="300">').querySelector(
      'img',
    )!;
    expect(img.getAttribute('src')).toBe('https://example.org/a.jpg');
    expect(img.getAttribute('alt')).toBe('图');
    // Neither this attribute nor `decoding` is in the sample; the sanitizer's hook adds both after
    // the attributes have been filtered.
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
  });

  it('keeps the words of a link and drops where it leads', () => {
    const holder = cleaned(
      '<p>看<a href="https://example.org/" target="_blank" ping="https://t.example/">这里</a></p>',
    );
    const link = holder.querySelector('a')!;
    expect(link.textContent).toBe('这里');
    // An empty list covers two mechanisms: the hook takes `href` away, the forbidden list takes
    // `target` and `ping`.
    expect(link.getAttributeNames()).toEqual([]);
    expect(holder.textContent).toBe('看这里');
  });
});

describe('sanitizeHtml removes everything that could act', () => {
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['a style sheet', '<style>body{display:none}</style>'],
    ['an iframe', '<iframe src="https://example.org/"></iframe>'],
    ['an object', '<object data="x.swf"></object>'],
    ['an embed', '<embed src="x.swf">'],
    ['a form', '<form action="https://example.org/"><input name="a"><button>送</button></form>'],
    ['a text area', '<textarea>t</textarea>'],
    ['a select', '<select><option>o</option></select>'],
    ['SVG', '<svg><circle r="3"></circle></svg>'],
    ['MathML', '<math><mi>x</mi></math>'],
    ['a base', '<base href="https://example.org/">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.org/">'],
    ['a link element', '<link rel="stylesheet" href="https://example.org/a.css">'],
    ['a template', '<template><p>t</p></template>'],
    ['media', '<video src="v.mp4"></video><audio src="a.mp3"></audio>'],
    ['an app element', '<ion-alert is-open="true" header="h"></ion-alert>'],
    ['a dialog', '<dialog open>d</dialog>'],
  ])('%s', (_what, html) => {
    // The paragraphs on both sides show that removal stops at the sample; losing the second one
    // would mean the tag took the following text with it.
    const holder = cleaned(`<p>前</p>${html}<p>后</p>`);
    // Only the two paragraphs are left as elements; at most some plain words stay between.
    expect([...holder.querySelectorAll('*')].map((e) => e.localName)).toEqual(['p', 'p']);
    // Dropping a tag can leave its text behind as words. This catches the body of a script or
    // style sheet that survives in that way, such as `body{`.
    expect(holder.innerHTML).not.toMatch(/alert|example\.org|body\{/);
  });

  it.each([
    ['onerror', '<img src="x" onerror="alert(1)">'],
    ['onclick', '<p onclick="alert(1)">p</p>'],
    ['onmouseover in capitals', '<div ONMOUSEOVER="alert(1)">d</div>'],
    ['onfocus with autofocus', '<div tabindex="1" autofocus onfocus="alert(1)">d</div>'],
    ['ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['onanimationend', '<p style="animation: k 1s" onanimationend="alert(1)">p</p>'],
  ])('the %s handler', (_what, html) => {
    const holder = cleaned(html);
    // The parser lower-cases attribute names, so the `on` prefix also finds `ONMOUSEOVER`.
    for (const element of holder.querySelectorAll('*'))
      expect(element.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
    expect(holder.innerHTML).not.toMatch(/alert/);
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">l</a>'],
    ['javascript: as entities', '<a href="&#106;avascript:alert(1)">l</a>'],
    ['javascript: with a tab', '<a href="java&#x09;script:alert(1)">l</a>'],
    ['data: HTML', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">l</a>'],
    ['javascript: image', '<img src="javascript:alert(1)">'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">l</a>'],
  ])('a %s address', (_what, html) => {
    // The parser turns `&#106;` into `j`, and browsers ignore a tab inside a scheme, so both
    // disguised forms would still run. With the tab kept, `javascript` would not match, but
    // `alert` would.
    expect(sanitizedMarkup(html)).not.toMatch(/javascript|vbscript|data:text|alert|msgbox/i);
  });

  it.each([
    ['id', '<p id="__flag">p</p>'],
    ['name', '<img name="__flag" src="a.png">'],
    ['class', '<div class="app-loading">d</div>'],
    ['data attribute', '<p data-x="1">p</p>'],
    ['srcset', '<img src="a.png" srcset="javascript:alert(1) 1x">'],
    ['popover', '<div popover>d</div>'],
    ['contenteditable', '<div contenteditable>d</div>'],
  ])('the %s attribute', (name, html) => {
    const holder = cleaned(html);
    const attrs = [...holder.querySelectorAll('*')].flatMap((e) => e.getAttributeNames());
    // The case label doubles as the attribute name, except for "data attribute", which the `data-`
    // prefix covers. Other attributes may stay: an image keeps its `src`.
    expect(attrs.filter((attr) => attr === name || attr.startsWith('data-'))).toEqual([]);
  });

  it('parses markup the way the browser will, so a title cannot smuggle an element out', () => {
    // With scripting on, `</noscript>` inside the title closes the element and the `img` becomes
    // real; with scripting off, it is just part of the title. The result must hold no handler
    // under either reading.
    const holder = cleaned('<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p>');
    expect(holder.querySelector('[onerror]')).toBeNull();
    expect(holder.innerHTML).not.toMatch(/alert/);
  });

  it('a whole document gives its body only', () => {
    // The title's text must not turn up as loose words before the paragraph.
    expect(
      sanitizedMarkup(
        '<!doctype html><html><head><title>题</title></head><body><p>正文</p></body></html>',
      ),
    ).toBe('<p>正文</p>');
  });
});
