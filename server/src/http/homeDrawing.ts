import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import type { HomeCache } from '../catalogue/homeCache.ts';

/** What the app's server build (app/dist-ssr, beside app/dist) offers. */
interface HomeRenderer {
  renderHome(drawing: { reply: unknown; apiPrefix: string; resourceDomain: string }): Promise<string>;
}

/** The parts of index.html a drawn page adds: the home tab's markup and the reply it was drawn from. */
export interface DrawnHome {
  markup: string;
  /** A script setting the reply for the app, safe inside HTML. */
  stateScript: string;
  /** The last page made with it, compressed once (index.html changes only with a new build). */
  page?: DrawnPage;
}

export interface DrawnPage {
  source: string;
  text: string;
  br: Buffer;
  gzip: Buffer;
}

/** Whether an Accept-Encoding header takes `name` (named with a quality above 0). */
const accepts = (name: string) => (header: string | undefined) =>
  (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return coding === name && (q === undefined || Number(q.slice(2)) > 0);
  });

/** The compressed forms of a drawn page, best first. */
export const pageEncodings = [
  { name: 'br', accepted: accepts('br') },
  { name: 'gzip', accepted: accepts('gzip') },
] as const;

/** JSON text made safe inside a <script>: no "</script" or "<!--", no line separators JavaScript once refused. */
export function scriptSafeJson(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Draws the home tab on the server, once per home reply: the reply bodies come from the home cache,
 * which makes a new one per catalogue version and origin, so a drawing lives exactly as long.
 */
export class HomeDrawings {
  private readonly drawn = new WeakMap<Buffer, Promise<DrawnHome | undefined>>();

  private constructor(
    private readonly renderer: HomeRenderer,
    private readonly homeCache: HomeCache,
    private readonly log: FastifyBaseLogger,
    private readonly resourceDomainOf: (origin: string) => string,
  ) {}

  /** Undefined when the app was built without its server drawing, or it cannot be loaded. */
  static async load(
    appDir: string,
    homeCache: HomeCache,
    log: FastifyBaseLogger,
    resourceDomainOf: (origin: string) => string = (origin) => `${origin}/res/`,
  ): Promise<HomeDrawings | undefined> {
    const entry = path.join(path.dirname(appDir), 'dist-ssr', 'entry-server.js');
    if (!fs.existsSync(entry)) return undefined;
    try {
      const renderer = (await import(pathToFileURL(entry).href)) as HomeRenderer;
      if (typeof renderer.renderHome !== 'function') throw new Error('no renderHome in the app server build');
      return new HomeDrawings(renderer, homeCache, log, resourceDomainOf);
    } catch (error) {
      log.warn({ err: error }, 'the home tab is not drawn on the server');
      return undefined;
    }
  }

  /** index.html drawn for one origin; undefined (the page goes undrawn) when drawing fails. */
  async page(origin: string, html: string, buildBody: () => Promise<Buffer>): Promise<DrawnPage | undefined> {
    const drawing = await this.draw(origin, buildBody);
    if (!drawing) return undefined;
    if (drawing.page?.source !== html) {
      const text = drawnPage(html, drawing);
      drawing.page = {
        source: html,
        text,
        br: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: zlib.gzipSync(text, { level: 9 }),
      };
    }
    return drawing.page;
  }

  /** The drawing for one origin; undefined (the page goes undrawn) when drawing fails. */
  async draw(origin: string, buildBody: () => Promise<Buffer>): Promise<DrawnHome | undefined> {
    const body = await this.homeCache.get(this.resourceDomainOf(origin), buildBody);
    let drawing = this.drawn.get(body);
    if (!drawing) {
      drawing = this.render(body, origin);
      this.drawn.set(body, drawing);
    }
    return drawing;
  }

  private async render(body: Buffer, origin: string): Promise<DrawnHome | undefined> {
    const json = body.toString('utf8');
    try {
      const markup = await this.renderer.renderHome({ reply: JSON.parse(json), apiPrefix: `${origin}/api/`, resourceDomain: this.resourceDomainOf(origin) });
      return { markup, stateScript: `<script>window.__MALL_HOME__ = ${scriptSafeJson(json)}</script>` };
    } catch (error) {
      this.log.error({ err: error }, 'drawing the home tab failed');
      return undefined;
    }
  }
}

/** index.html with a drawing: the reply before the page's own scripts, the markup inside #app. */
export function drawnPage(html: string, drawing: DrawnHome): string {
  return html
    .replace(/<head>/i, (head) => `${head}\n    ${drawing.stateScript}`)
    .replace('<div id="app"></div>', () => `<div id="app" data-server-rendered>${drawing.markup}</div>`);
}
