import { reactive } from 'vue';

/**
 * The title bar's state. Route changes reset it from the route's title; a screen may then set its
 * own title. Where "返回" leads is the route's (`routes.ts`).
 */
export interface TitleBar {
  title: string;
}

export function createTitleBar(): TitleBar {
  return reactive({ title: '' });
}
