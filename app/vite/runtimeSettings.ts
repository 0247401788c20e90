import type { Plugin } from 'vite';

const MARKER = '<!--runtime-settings-->';

/**
 * The serving mall answers `./settings.js` with this host's addresses at run time, so one build
 * serves any host. Vite would try to bundle a classic script it finds in index.html (and warn that
 * it cannot); the tag goes in after Vite has processed the page, where the marker stands.
 */
export function runtimeSettings(): Plugin {
  return {
    name: 'runtime-settings',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(MARKER, '<script defer src="./settings.js"></script>'),
    },
  };
}
