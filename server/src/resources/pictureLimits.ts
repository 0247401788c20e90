/**
 * The longest side a picture of the store may have. The app draws pictures at most a phone
 * screen wide (a few hundred CSS pixels, three device pixels each), so 4096 leaves room; decoding
 * is refused past it, as a small file can hold a huge image (8000×8000 PNG: 187 KB on disk,
 * hundreds of MB once decoded).
 */
export const MAX_PICTURE_SIDE = 4096;

/** sharp's `limitInputPixels` for pictures of the store. */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
