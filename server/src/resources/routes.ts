import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../shared/envelope.ts';
import type { ServedPicture } from './pictures.ts';
import { PictureStore } from './store.ts';
import { statusEnvelope } from '../http/errorHandler.ts';

const notFound = () => new HttpError(404, 10404, '图片不存在');

/**
 * Picture paths stay the same when a re-import replaces a picture, so a year-long lifetime would keep
 * the old one on phones: a day fresh, then a day-old copy is still shown at once while it is checked
 * (a 304 when unchanged) for up to 30 days.
 */
export const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=2592000';

/** Changes with the file's size or time, so a re-imported picture gets a new one; the WebP form its own. */
export function pictureEtag(picture: ServedPicture): string {
  const form = picture.type === 'image/webp' && picture.negotiated ? '-webp' : '';
  return `W/"${picture.tag}${form}"`;
}

/** Whether the copy the client holds is still the one it would get. */
function stillFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison (RFC 9110 13.1.2): the W/ prefix does not matter.
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** The resource host: pictures of the store (a folder, or a bucket read through) under /res/. */
export const resourceRoutes: FastifyPluginAsync = async (app) => {
  const store = app.mall.pictures;

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    let picture;
    try {
      picture = await store.find(request.params['*'], { webp: /\bimage\/webp\b/i.test(request.headers.accept ?? '') });
    } catch (error) {
      // A file that is no picture cannot be made into a thumbnail; that is a missing picture, not a
      // fault. A bucket that does not answer is the store being away: the envelope of a 503.
      if (!(store instanceof PictureStore)) {
        request.log.warn({ err: error }, 'the picture store did not answer');
        throw new HttpError(503, 10503, statusEnvelope(503).errMsg);
      }
      request.log.warn({ err: error }, 'thumbnail failed');
      throw notFound();
    }
    if (!picture) throw notFound();
    const etag = pictureEtag(picture);
    const modified = picture.modified;
    void reply
      .header('cache-control', PICTURE_CACHE)
      .header('etag', etag)
      .header('last-modified', modified.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (picture.negotiated) void reply.header('vary', 'Accept');
    if (stillFresh(request, etag, modified)) {
      picture.release?.();
      return reply.status(304).send();
    }
    return reply.type(picture.type).header('content-length', picture.size).send(picture.open());
  });
};
