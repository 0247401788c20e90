const allowedScheme = /^\s*(https?|ftp|mailto|file|tel|content|data):/i;

/**
 * The picture address rule: only addresses of the allowed schemes, and the
 * app's own pictures under resources/, are loaded. Anything else gives ''.
 */
export function allowedPicture(address: string | undefined | null): string {
  if (!address) return '';
  if (address.startsWith('resources/') || allowedScheme.test(address)) return address;
  return '';
}
