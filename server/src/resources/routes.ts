import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../shared/envelope.ts';
import { PictureStore } from './store.ts';

const notFound = () => new HttpError(404, 10404, '图片不存在');

/** The resource host: pictures of the store under /res/, thumbnails made on first request. */
export const resourceRoutes: FastifyPluginAsync = async (app) => {
  const store = new PictureStore(app.mall.settings.picturesDir);

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    let picture;
    try {
      picture = await store.find(request.params['*']);
    } catch (error) {
      // A file that is no picture cannot be made into a thumbnail; that is a missing picture, not a fault.
      request.log.warn({ err: error }, 'thumbnail failed');
      throw notFound();
    }
    if (!picture) throw notFound();
    return reply
      .type(picture.type)
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(picture.file));
  });
};
