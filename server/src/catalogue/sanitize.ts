import type sanitizeHtml from 'sanitize-html';

const anyLength = /^[\d.]+(px|em|rem|%)?$/;

// The same rule the app applies when it draws a description: plain formatting and pictures, no
// scripts, handlers, javascript: addresses, forms, frames or page-wide styles. Cleaning on save
// as well keeps what the console shows and what the file exports harmless everywhere.
const options = (defaultTags: string[]): sanitizeHtml.IOptions => ({
  allowedTags: [...defaultTags, 'img', 'span', 'font', 'u', 's', 'del', 'ins', 'center', 'h1', 'h2'],
  allowedAttributes: {
    a: ['href', 'name', 'title'],
    img: ['src', 'alt', 'title'],
    font: ['color'],
    '*': ['style', 'class', 'align'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [anyLength],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
      'line-height': [anyLength],
      width: [anyLength],
      'max-width': [anyLength],
      margin: [/^[\d.\spxem%auto-]+$/],
      padding: [/^[\d.\spxem%-]+$/],
    },
  },
  disallowedTagsMode: 'discard',
});

// Loaded with the first product saved, not at every process start.
let loaded: Promise<(html: string) => string> | undefined;

export function sanitizeProductHtml(html: string): Promise<string> {
  loaded ??= import('sanitize-html').then(({ default: sanitize }) => {
    const chosen = options(sanitize.defaults.allowedTags);
    return (text: string) => sanitize(text, chosen);
  });
  return loaded.then((sanitize) => sanitize(html));
}
