import DOMPurify from 'dompurify'

// Descriptions come from outside the app: sanitized to plain formatting, with
// no scripts, handlers, javascript: addresses, forms or page-wide styles.
const config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
}

let hooked = false

export function sanitizeDescription(html: string): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy')
        node.removeAttribute('width')
        node.removeAttribute('height')
      }
      // A tapped link must not replace the app itself.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, config) as string
}
