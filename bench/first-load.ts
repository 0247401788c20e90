import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoDir } from '../server/src/settings.ts';

const dist = path.join(repoDir, 'app', 'dist');
const target = 55 * 1024;

/**
 * Everything the home route needs before it can draw: the entry script, the
 * chunks it preloads and the stylesheets of index.html, gzipped. Screens
 * other than the home tab load lazily and are not counted.
 */
export async function run(): Promise<string> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const unique = [...new Set(assets)];
  let js = 0;
  let css = 0;
  const rows = unique.map((asset) => {
    const bytes = gzipSync(fs.readFileSync(path.join(dist, asset))).length;
    if (asset.endsWith('.css')) css += bytes;
    else js += bytes;
    return `  ${asset.padEnd(44)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`;
  });
  const total = js + css;
  return [
    'First load of the home tab (gzipped)',
    ...rows,
    `  JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB (target at most ${target / 1024} KB): ${total <= target ? 'ok' : 'OVER'}`,
  ].join('\n');
}
