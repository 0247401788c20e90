import { cp, readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

// The app names its own pictures as `resources/NAME.png` relative to the page,
// so the folder src/resources is served (dev) and copied (build) under that path.
export function appResources(srcDir: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-resources',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use('/resources', async (req, res, next) => {
        const path = normalize(join(srcDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!path.startsWith(srcDir + sep)) return next();
        try {
          if (!(await stat(path)).isFile()) return next();
          res.setHeader('Content-Type', path.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
          res.end(await readFile(path));
        } catch {
          next();
        }
      });
    },
    async writeBundle() {
      await cp(srcDir, join(outDir, 'resources'), { recursive: true });
    },
  };
}
