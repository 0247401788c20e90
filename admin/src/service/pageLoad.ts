import { reactive } from 'vue';
import type { Router } from 'vue-router';

/** Set when a page's code could not be fetched (usually a redeploy replaced the old chunks). */
export const pageLoad = reactive({ failed: false });

const isChunkFailure = (error: unknown) =>
  error instanceof Error && /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload/i.test(error.message);

/** Without this a menu click whose chunk is gone does nothing at all. */
export function watchPageLoads(router: Router): void {
  router.onError((error) => {
    if (isChunkFailure(error)) pageLoad.failed = true;
  });
  window.addEventListener('vite:preloadError', (event) => {
    event.preventDefault();
    pageLoad.failed = true;
  });
  router.afterEach(() => {
    pageLoad.failed = false;
  });
}
