import { reactive } from 'vue'

/**
 * The title bar's state. Route changes reset it from the route's title; a
 * screen may then set its own title or hide the standard back button.
 */
export interface TitleBar {
  title: string
  backHidden: boolean
}

export function createTitleBar(): TitleBar {
  return reactive({ title: '', backHidden: false })
}
