import DOMPurify from 'dompurify';

/**
 * Turns HTML from the service or from the app's files into nodes that are safe to show: no
 * script, no event handlers, no script or data URLs, nothing that loads another document, no
 * form controls, and no markup that could reach outside the text (styles, ids, classes). Links
 * keep their words and lose their targets, so a tap on one does nothing.
 */

// Plain article markup only: SVG and MathML are where most parser tricks live.
const kProfiles = { html: true } as const;

// Allowed by the HTML profile but of no use in an article, or able to act by themselves.
const kForbiddenTags = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'fieldset',
  'legend',
  'label',
  'output',
  'meter',
  'progress',
  'dialog',
  'template',
  'slot',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'map',
  'area',
  'marquee',
  'blink',
  'decorator',
  'element',
  'content',
  'shadow',
  'menu',
  'menuitem',
  'search',
];

// Ids, names and classes could match the app's own (its styles, or globals named after ids).
const kForbiddenAttributes = [
  'id',
  'name',
  'class',
  'target',
  'ping',
  'download',
  'tabindex',
  'accesskey',
  'autofocus',
  'contenteditable',
  'draggable',
  'popover',
  'popovertarget',
  'slot',
  'part',
  'is',
  'srcset',
  'sizes',
  'usemap',
  'formaction',
  'action',
];

const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  if (node.localName === 'a') node.removeAttribute('href');
  if (node.localName === 'img') {
    // Long articles carry many pictures; they load as they come near the screen.
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
});

const kConfig = {
  USE_PROFILES: kProfiles,
  FORBID_TAGS: kForbiddenTags,
  FORBID_ATTR: kForbiddenAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Returning nodes, not text, spares a second parse whose result could differ from the first.
  RETURN_DOM_FRAGMENT: true,
} as const;

/** The HTML as nodes of this document, cleaned of everything that could act. */
export function sanitizeHtml(html: string): DocumentFragment {
  return purifier.sanitize(html, kConfig) ?? document.createDocumentFragment();
}

/** The cleaned HTML as text, for tests and logs. */
export function sanitizedMarkup(html: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeHtml(html));
  return holder.innerHTML;
}
