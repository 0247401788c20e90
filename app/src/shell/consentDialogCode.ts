import type { Component } from 'vue';

let dialogCode: Promise<Component> | undefined;

/**
 * The consent dialog's code, fetched once: asked for as soon as a first launch is known, so that it is
 * usually there by the time the first screen is drawn. A failed fetch is asked for again next time.
 */
export function loadConsentDialog(): Promise<Component> {
  dialogCode ??= import('./ConsentDialog.vue').then(
    (module) => module.default,
    (error: unknown) => {
      dialogCode = undefined;
      throw error;
    },
  );
  return dialogCode;
}
