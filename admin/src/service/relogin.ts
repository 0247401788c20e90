import { reactive } from 'vue';

/**
 * The prompt for the password when the session ended while a page was open: answering it logs in
 * again in place, so the page and its unsaved edit stay; `ask()` resolves with whether it worked.
 */
export const relogin = reactive({ open: false });
let settle: ((done: boolean) => void) | null = null;
let pending: Promise<boolean> | null = null;

export function ask(): Promise<boolean> {
  if (pending) return pending;
  relogin.open = true;
  pending = new Promise<boolean>((resolve) => (settle = resolve));
  return pending;
}

export function answer(done: boolean): void {
  relogin.open = false;
  settle?.(done);
  settle = null;
  pending = null;
}
