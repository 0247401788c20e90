import { allowedPicture } from '../shell/pictures';

const scheme = /^\s*[a-z][a-z0-9+.-]*:/i;
// Any origin serves: only whether a path stays on it matters.
const ownOrigin = new URL('https://app.invalid/');

/** Whether a bare path loads from where the app is: `//host/x.png` (or `/\host`) has no scheme, yet names another host. */
function staysOnOwnOrigin(path: string): boolean {
  try {
    return new URL(path, ownOrigin).origin === ownOrigin.origin;
  } catch {
    return false;
  }
}

/**
 * The address a picture cell loads. Block banners and tag icons are used
 * exactly as the server gives them, and some are bare paths: those that load
 * from where the app itself is pass as given. Every address with a scheme
 * still goes through the picture rule.
 */
export function pictureAddress(src: unknown): string {
  // Block banners reach the cell as the server sent them: a picture that is no text is no picture.
  if (typeof src !== 'string' || src === '') return '';
  const allowed = allowedPicture(src);
  if (allowed) return allowed;
  return !scheme.test(src) && staysOnOwnOrigin(src) ? src : '';
}

// A srcset candidate ends at white space, and a comma there would end the list.
const plainCandidate = (address: string) => address !== '' && !/[\s,]/.test(address);

/**
 * The srcset of a picture with a larger one beside it: `src` up to 2 device pixels per CSS pixel,
 * `sharper` from 3. Undefined (the plain `src` alone) when either address is not loaded or cannot
 * stand in a srcset.
 */
export function pictureSrcset(src: unknown, sharper: unknown): string | undefined {
  const small = pictureAddress(src);
  const large = pictureAddress(sharper);
  return plainCandidate(small) && plainCandidate(large) && small !== large ? `${small} 2x, ${large} 3x` : undefined;
}
