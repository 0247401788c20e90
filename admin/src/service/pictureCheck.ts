/** The server checks the bytes too; this only saves a round trip for an obvious mistake. */
const MAX_BYTES = 5 * 1024 * 1024;
const TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/** Why a picked file cannot be a picture of the shop, or null: the same rule for every upload. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!TYPES.includes(file.type)) return '只支持JPG、PNG、WebP或GIF图片';
  if (file.size > MAX_BYTES) return '图片不能超过5MB';
  return null;
}
