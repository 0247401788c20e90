import type { BucketSettings } from './bucketStore.ts';

/** Whether MALL_PICTURES names a bucket rather than a folder. */
export const isBucketAddress = (value: string | undefined): value is string => value !== undefined && /^s3:\/\//i.test(value);

/**
 * `MALL_PICTURES=s3://bucket/prefix` with MALL_S3_REGION (default us-east-1), MALL_S3_ENDPOINT
 * (another store than AWS S3), MALL_S3_FORCE_PATH_STYLE (1 for MinIO and most self-hosted stores)
 * and MALL_S3_ACCESS_KEY_ID / MALL_S3_SECRET_ACCESS_KEY (both or neither). Throws a message naming
 * the setting: a bucket address is never taken for a folder.
 */
export function readBucketSettings(value: string, env: NodeJS.ProcessEnv): BucketSettings {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/i.exec(value);
  if (!match) throw new Error(`MALL_PICTURES holds "${value}", which is no bucket address such as s3://mall-pictures/prefix`);
  const prefixPath = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefixPath.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`MALL_PICTURES holds "${value}", whose prefix has "." or ".." in it`);
  }
  const region = env.MALL_S3_REGION?.trim() || 'us-east-1';
  const endpoint = env.MALL_S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new Error(`MALL_S3_ENDPOINT is not an address: "${endpoint}"`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('MALL_S3_ENDPOINT must be an http: or https: address');
  }
  const pathStyle = (env.MALL_S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase();
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) {
    throw new Error(`MALL_S3_FORCE_PATH_STYLE must be 1 (path-style addresses) or 0, not "${env.MALL_S3_FORCE_PATH_STYLE}"`);
  }
  const accessKeyId = env.MALL_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.MALL_S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error("MALL_S3_ACCESS_KEY_ID and MALL_S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK's own credentials");
  }
  return {
    bucket: match[1]!,
    prefix: prefixPath === '' ? '' : `${prefixPath}/`,
    region,
    endpoint,
    pathStyle: pathStyle === '1' || pathStyle === 'true',
    accessKeyId,
    secretAccessKey,
  };
}

/** MALL_RESOURCE_URL: where the app reads pictures from (a CDN, the bucket's public address), ending with "/". */
export function readResourceUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`MALL_RESOURCE_URL is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('MALL_RESOURCE_URL must be an http: or https: address');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
