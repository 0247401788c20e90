import { onBeforeUnmount, watch, type Ref } from 'vue';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';

/** Priorities of the back-key handlers: the highest registered one takes the key. */
export const backKeyPriority = {
  view: 100,
  rule: 101,
  sideMenu: 150,
  sheet: 200,
  popup: 400,
  loading: 500,
} as const;

export interface BackKeyRegistry {
  /** Registers a handler; the returned function takes it away again. */
  register(priority: number, handler: () => void): () => void;
  /** The key was pressed: the newest handler of the highest priority runs. */
  press(): void;
}

export function createBackKeyRegistry(): BackKeyRegistry {
  let entries: { priority: number; handler: () => void; order: number }[] = [];
  let order = 0;
  return {
    register(priority, handler) {
      const entry = { priority, handler, order: order++ };
      entries.push(entry);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    press() {
      const top = entries.reduce<(typeof entries)[number] | undefined>(
        (best, e) => (!best || e.priority > best.priority || (e.priority === best.priority && e.order > best.order) ? e : best),
        undefined,
      );
      top?.handler();
    },
  };
}

const tabsLeadingHome = new Set(['mall.category', 'mall.cart', 'mall.customer']);

/** The app never leaves by the back key alone; the tabs lead home, other screens go back. */
export function registerBackKeyRule(deps: {
  registry: BackKeyRegistry;
  currentRoute: () => string | undefined;
  navigator: Navigator;
  dialog: Dialog;
  exitApp: () => void;
}): () => void {
  const { registry, currentRoute, navigator, dialog, exitApp } = deps;
  return registry.register(backKeyPriority.rule, () => {
    const route = currentRoute();
    if (route === 'mall.home') {
      void dialog.confirm('确定退出Dovrana？').then((ok) => ok && exitApp());
    } else if (route && tabsLeadingHome.has(route)) {
      navigator.go('mall.home');
    } else {
      navigator.back();
    }
  });
}

/** For overlays (sheets, side menus): while `open` is true the back key closes them. */
export function useBackKeyWhileOpen(registry: BackKeyRegistry, open: Ref<boolean>, priority: number, close: () => void): void {
  let unregister: (() => void) | undefined;
  watch(
    open,
    (isOpen) => {
      unregister?.();
      unregister = isOpen ? registry.register(priority, close) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => unregister?.());
}
