/**
 * The listings' thumbnail address: ".thumbnail" goes before the extension of
 * the main picture's path. Each step acts on the first exact match only, so
 * capitals (".JPG") are left alone.
 */
export function thumbnailOf(resourceDomain: string, picturePath: string): string {
  // A product listed without its picture keeps the cell's placeholder.
  if (typeof picturePath !== 'string') return '';
  const path = picturePath.replace('.jpg', '.thumbnail.jpg').replace('.jpeg', '.thumbnail.jpeg').replace('.png', '.thumbnail.png');
  return resourceDomain + path;
}

/**
 * The cart line's thumbnail, made from the main picture's whole address. It
 * looks for the bare letters, without the dot, as cart lines have always been
 * made; for the usual address it equals `thumbnailOf`.
 */
export function cartThumbnailOf(pictureAddress: string): string {
  return pictureAddress.replace('jpg', 'thumbnail.jpg').replace('jpeg', 'thumbnail.jpeg').replace('png', 'thumbnail.png');
}
