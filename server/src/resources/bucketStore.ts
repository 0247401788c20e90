import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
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
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO and most self-hosted stores). */
  pathStyle: boolean;
  /** Both or neither; without them the SDK's own chain (environment, instance role) applies. */
  accessKeyId?: string;
  secretAccessKey?: string;
}

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

/**
 * The picture store in a bucket of S3-compatible object storage, shared by every machine of the
 * mall. Thumbnails and WebP forms are made at upload and import and stored beside the picture;
 * `/res/` reads through to the bucket (a CDN in front of it can take that work, see
 * MALL_RESOURCE_URL).
 */
export class BucketStore implements Pictures {
  private readonly client: S3Client;

  constructor(private readonly settings: BucketSettings) {
    this.client = new S3Client({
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
    for (const form of await pictureForms(rel, bytes)) {
      if (form.bytes) {
        await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(form.rel), Body: form.bytes, ContentType: form.type }));
      } else {
        await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(form.rel) }));
      }
    }
  }

  async has(rel: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(rel) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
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
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(rel) }));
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
