import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoDir } from '../server/src/settings.ts';

const dist = path.join(repoDir, 'admin', 'dist');
const target = 150 * 1024;

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * What the console's login form needs before it can draw: the entry, the login page's chunk and
 * every chunk and stylesheet they import statically, gzipped. Other pages load when opened.
 */
export async function run(): Promise<string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit('src/views/LoginPage.vue');
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  const total = js + css;
  return [
    'First load of the console login form (gzipped)',
    `  ${files.size} files: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB (target at most ${target / 1024} KB): ${total <= target ? 'ok' : 'OVER'}`,
    // The time a 1.6 Mbit/s line takes to bring those bytes, before any round trips.
    `  on a 1.6 Mbit/s line: ${((total * 8) / 1_600_000).toFixed(1)} s of transfer`,
  ].join('\n');
}
