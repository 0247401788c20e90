import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoDir } from '../server/src/settings.ts';
import { tempDir } from '../server/test/harness.ts';

/** Builds the phone bundle for a mall (its addresses built in, as `build:phone` does) into a temporary folder. */
export async function buildPhoneBundle(mallUrl: string): Promise<string> {
  const outDir = path.join(tempDir('mall-phone-'), 'bundle');
  await promisify(execFile)(process.execPath, [path.join(repoDir, 'scripts', 'build-phone.mjs'), '--out', outDir], {
    cwd: repoDir,
    env: { ...process.env, MALL_PUBLIC_URL: mallUrl },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface AppOrigin {
  /** For example http://127.0.0.1:40123, the origin the web view would have. */
  origin: string;
  /** Serves this folder from now on. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** A second web origin on a free loopback port, standing in for the phone's web view: it serves the bundle's files and nothing else. */
export async function startAppOrigin(): Promise<AppOrigin> {
  let root: string | undefined;
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = root && path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file || !file.startsWith(root!) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the app origin has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    serve: (dir) => {
      root = path.resolve(dir);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
