import type { Readable } from 'node:stream';

/** A picture as `/res/` sends it. */
export interface ServedPicture {
  size: number;
  type: string;
  modified: Date;
  /** Changes whenever the bytes do (size and time in a folder, the object's ETag in a bucket). */
  tag: string;
  /** Whether the form served depends on the request's Accept header (a JPEG or PNG that has a WebP form). */
  negotiated: boolean;
  open(): Readable;
  /** Lets go of what `find` opened when the bytes are not sent (a 304). */
  release?(): void;
}

/** What the request accepts besides the stored form. */
export interface PictureAccept {
  webp?: boolean;
}

/** The picture store: a folder of this machine, or a bucket of S3-compatible object storage. */
export interface Pictures {
  /** Where the pictures are, for the start notice and the CLI. */
  readonly where: string;
  /** The picture a request path names, in the form the request accepts; null when there is none. */
  find(rel: string, accept?: PictureAccept): Promise<ServedPicture | null>;
  /**
   * Stores a picture with its thumbnail and WebP forms. `formsOnRequest`: a store that can make
   * them on a picture's first request (the folder) keeps the picture alone, for a quick first
   * start of the demo; a bucket always gets them.
   */
  put(rel: string, bytes: Buffer, options?: { formsOnRequest?: boolean }): Promise<void>;
  has(rel: string): Promise<boolean>;
  /** Resolves when the store answers (readiness); rejects otherwise. */
  check(): Promise<void>;
}
