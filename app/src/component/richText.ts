import DOMPurify from 'dompurify';

// Descriptions come from outside the app: sanitized to plain formatting, with
// no scripts, handlers, javascript: addresses, forms or page-wide styles.
const config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

let hooked = false;
let pictureBase: string | undefined;
let pictureAlt = '';
const scheme = /^\s*[a-z][a-z0-9+.-]*:/i;

/**
 * Pictures of a description may be paths on the mall's own host ("/res/…"). The
 * app is not always served from there (a phone runs it from its own origin), so
 * such a path is taken against the resource host `base` instead of the page.
 * A picture without a text of its own is named by `alt` (the product's name).
 */
export function sanitizeDescription(html: string, base?: string, alt = ''): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        const src = node.getAttribute('src');
        if (src && pictureBase && !scheme.test(src)) {
          try {
            node.setAttribute('src', new URL(src.trim(), pictureBase).href);
          } catch {
            node.removeAttribute('src'); // no address at all
          }
        }
        if (!node.getAttribute('alt')) node.setAttribute('alt', pictureAlt);
        node.setAttribute('loading', 'lazy');
        node.removeAttribute('width');
        node.removeAttribute('height');
      }
      // A tapped link must not replace the app itself.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  pictureBase = base;
  pictureAlt = alt;
  try {
    return DOMPurify.sanitize(html, config) as string;
  } finally {
    pictureBase = undefined;
    pictureAlt = '';
  }
}
