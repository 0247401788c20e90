/**
 * A picture path names a file in the picture store. Only plain relative paths are accepted:
 * no "..", no hidden segments, no backslashes, no control characters, so a path can never leave
 * the store, whether it comes from a catalogue file or from a request.
 */
export function isPicturePath(value: string): boolean {
  if (value.length === 0 || value.length > 300) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return false;
  if (value.startsWith('/')) return false;
  return value.split('/').every((segment) => segment.length > 0 && !segment.startsWith('.'));
}

export function isWholeAddress(value: string): boolean {
  return /^https?:\/\//.test(value);
}
