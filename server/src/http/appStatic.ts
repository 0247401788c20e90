import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildHomeBody } from '../catalogue/home.ts';
import type { ServerSettings } from '../settings.ts';
import { HomeDrawings, pageEncodings } from './homeDrawing.ts';
import { requestOrigin, resourceBase, resourceBaseOf } from './origin.ts';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Answers a non-file address with the app's index.html, or returns false when there is none to give. */
export type AppFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

function isAppAddress(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  // `*`, `//host-like` and other addresses no link of the app makes.
  if (!pathname.startsWith('/') || pathname.startsWith('//')) return false;
  if (pathname.startsWith('/api/') || pathname.startsWith('/res/') || pathname.startsWith('/dev/') || pathname.startsWith('/admin/')) return false;
  // An address whose last segment has an extension asks for a file that is not there.
  return !path.posix.basename(pathname).includes('.');
}

/**
 * The built app at /. The app uses hash routes and relative asset addresses, so index.html served
 * at a deeper address such as /mall/home gets a <base href="/"> to load its assets from the root.
 * When the app was built with its server drawing, the page comes with the home tab drawn.
 */
export async function registerAppStatic(app: FastifyInstance, settings: ServerSettings): Promise<AppFallback> {
  const indexFile = path.join(settings.appDir, 'index.html');

  // The app reads its server addresses from settings.js at run time, so one build serves any host.
  app.get('/settings.js', async (request, reply) => {
    const origin = requestOrigin(request, settings);
    const served = { apiPrefix: `${origin}/api/`, resourceDomain: resourceBaseOf(origin, settings) };
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.__MALL_SETTINGS__ = ${JSON.stringify(served)};\n`);
  });

  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built app at ${settings.appDir}; run "npm run build" to serve it`);
    return () => false;
  }

  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    cacheControl: false,
    // The build writes .br and .gz twins of its text files.
    preCompressed: true,
    // The page itself is answered below, drawn.
    index: false,
    setHeaders(res, filePath) {
      const rel = path.relative(settings.appDir, filePath).split(path.sep).join('/');
      // Vite puts content hashes into the names under assets/; everything else may change in place.
      res.setHeader('cache-control', rel.startsWith('assets/') ? LONG_CACHE : 'no-cache');
    },
  });

  const drawings = await HomeDrawings.load(settings.appDir, app.mall.homeCache, app.log, (origin) => resourceBaseOf(origin, settings));
  const { db } = app.mall.mallDb;

  const answer: AppFallback = (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppAddress(request.url)) return false;
    let html: string;
    try {
      html = fs.readFileSync(indexFile, 'utf8');
    } catch {
      return false;
    }
    html = html.replace(/<head>/i, '<head>\n    <base href="/" />');
    void reply.status(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!drawings) {
      void reply.send(html);
      return true;
    }
    const base = resourceBase(request, settings);
    const origin = base.slice(0, -'/res/'.length);
    drawings
      .page(origin, html, () => buildHomeBody(db, base))
      .then((page) => {
        if (!page) return reply.send(html);
        const encoding = pageEncodings.find((e) => e.accepted(request.headers['accept-encoding']));
        void reply.header('vary', 'Accept-Encoding');
        if (!encoding) return reply.send(page.text);
        return reply.header('content-encoding', encoding.name).send(page[encoding.name]);
      })
      .catch((error: unknown) => {
        // Without the catalogue (a database away) the page still opens; the home tab then says so itself.
        request.log.warn({ err: error }, 'the page goes undrawn');
        return reply.send(html);
      });
    return true;
  };
  // The static files' catch-all would take `/` as the folder and refuse it (403) to a client that
  // accepts none of the pre-compressed forms (curl, monitors): the page answers `/` itself.
  app.get('/', (request, reply) => {
    if (!answer(request, reply)) void reply.callNotFound();
  });
  return answer;
}
