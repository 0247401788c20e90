import { reactive, readonly } from 'vue';

/**
 * The one loading overlay that toasts and screens' loading texts share. While
 * shown it covers the screen with a backdrop that takes the taps.
 */
export interface LoadingOverlay {
  readonly state: { readonly shown: boolean; readonly text: string; readonly spinner: boolean };
  /** Shows `text`; when already shown, only the text changes. */
  show(text: string, options?: { spinner?: boolean; hideOnStateChange?: boolean }): void;
  hide(): void;
  /** Called by the router when a route change completes. */
  routeChanged(): void;
}

export function createLoadingOverlay(): LoadingOverlay {
  const state = reactive({ shown: false, text: '', spinner: false });
  let hideOnStateChange = false;
  return {
    state: readonly(state),
    show(text, options = {}) {
      state.text = text;
      state.spinner = options.spinner ?? false;
      state.shown = true;
      hideOnStateChange = options.hideOnStateChange ?? false;
    },
    hide() {
      state.shown = false;
      hideOnStateChange = false;
    },
    routeChanged() {
      if (hideOnStateChange) this.hide();
    },
  };
}
