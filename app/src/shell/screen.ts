/** The app's column: the whole window on a phone, a centred phone-width column on a wide screen. */
export function documentWidth(): number {
  return document.getElementById('app')?.clientWidth || document.documentElement.clientWidth;
}

export function screenHeight(): number {
  return window.innerHeight;
}
