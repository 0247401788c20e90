import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { isPicturePath } from '../catalogue/picturePath.ts';
import { pictureForms, typeOfPicture, webpFormOf, WEBP_SOURCES } from './forms.ts';
import type { PictureAccept, Pictures, ServedPicture } from './pictures.ts';

/** `MALL_PICTURES=s3://bucket/prefix` and the settings beside it. */
export interface BucketSettings {
  bucket: string;
  /** Prepended to every picture path, without a leading "/", ending with "/" unless empty. */
  prefix: string;
  region: string;
  /** Another store than AWS S3 (OSS, COS, MinIO): its address. */
  endpoint?: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most self-hosted stores): MALL_S3_FORCE_PATH_STYLE=1. */
  pathStyle: boolean;
  /** Both or neither; without them the SDK's own chain (environment, instance role) applies. */
  accessKeyId?: string;
  secretAccessKey?: string;
}

type Sdk = typeof import('@aws-sdk/client-s3');

// The SDK takes a second to load: only a server whose pictures are in a bucket pays for it, once.
let sdk: Promise<Sdk> | undefined;
const loadSdk = () => (sdk ??= import('@aws-sdk/client-s3'));

const isMissing = (error: unknown) => {
  const { name, $metadata } = (error ?? {}) as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/**
 * The picture store in a bucket of S3-compatible object storage, shared by every machine of the
 * mall. Thumbnails and WebP forms are made at upload and import and stored beside the picture;
 * `/res/` reads through to the bucket (a CDN in front of it can take that work, see
 * MALL_RESOURCE_URL).
 */
export class BucketStore implements Pictures {
  private connected: Promise<{ sdk: Sdk; client: S3Client }> | undefined;

  constructor(private readonly settings: BucketSettings) {}

  private s3(): Promise<{ sdk: Sdk; client: S3Client }> {
    return (this.connected ??= loadSdk().then((loaded) => ({ sdk: loaded, client: this.makeClient(loaded) })));
  }

  private makeClient({ S3Client }: Sdk): S3Client {
    const { settings } = this;
    return new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // S3-compatible stores reject or mangle the checksums the SDK would add by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
  }

  get where(): string {
    return `s3://${this.settings.bucket}/${this.settings.prefix}`;
  }

  private key(rel: string): string {
    return this.settings.prefix + rel;
  }

  async put(rel: string, bytes: Buffer): Promise<void> {
    const {
      sdk: { PutObjectCommand, DeleteObjectCommand },
      client,
    } = await this.s3();
    for (const form of await pictureForms(rel, bytes)) {
      if (form.bytes) {
        await client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(form.rel), Body: form.bytes, ContentType: form.type }));
      } else {
        await client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(form.rel) }));
      }
    }
  }

  async has(rel: string): Promise<boolean> {
    const {
      sdk: { HeadObjectCommand },
      client,
    } = await this.s3();
    try {
      await client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(rel) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async check(): Promise<void> {
    const {
      sdk: { HeadBucketCommand },
      client,
    } = await this.s3();
    await client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async find(rel: string, accept: PictureAccept = {}): Promise<ServedPicture | null> {
    const type = typeOfPicture(rel);
    if (!type || !isPicturePath(rel)) return null;
    const negotiated = WEBP_SOURCES.has(type);
    if (negotiated && accept.webp) {
      const webp = await this.object(webpFormOf(rel), 'image/webp', true);
      if (webp) return webp;
    }
    return this.object(rel, type, negotiated);
  }

  private async object(rel: string, type: string, negotiated: boolean): Promise<ServedPicture | null> {
    const {
      sdk: { GetObjectCommand },
      client,
    } = await this.s3();
    try {
      const got = await client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(rel) }));
      const body = got.Body as Readable;
      return {
        size: got.ContentLength ?? 0,
        type,
        modified: got.LastModified ?? new Date(0),
        tag: (got.ETag ?? '').replace(/"/g, ''),
        negotiated,
        open: () => body,
        release: () => body.destroy(),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
