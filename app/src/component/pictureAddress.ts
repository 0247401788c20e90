import { allowedPicture } from '../shell/pictures'

const scheme = /^\s*[a-z][a-z0-9+.-]*:/i

/**
 * The address a picture cell loads. Block banners and tag icons are used
 * exactly as the server gives them, and some are bare paths: with no scheme
 * they can only load from where the app itself is, so they pass as given.
 * Every address with a scheme still goes through the picture rule.
 */
export function pictureAddress(src: unknown): string {
  // Block banners reach the cell as the server sent them: a picture that is no text is no picture.
  if (typeof src !== 'string' || src === '') return ''
  return allowedPicture(src) || (scheme.test(src) ? '' : src)
}
