// `npm run mall`: the operator CLI from the sources in a development checkout (through tsx),
// from the compiled build where only the runtime dependencies are installed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(serverDir, 'src', 'cli', 'main.ts');
const compiled = path.join(serverDir, 'dist', 'cli', 'main.js');

async function loadTsx() {
  try {
    const { register } = await import('tsx/esm/api');
    register();
    return true;
  } catch {
    return false;
  }
}

const entry = fs.existsSync(source) && (await loadTsx()) ? source : compiled;
if (!fs.existsSync(entry)) {
  console.error('mall: the server is not built: run `npm run build`');
  process.exit(2);
}
await import(pathToFileURL(entry).href);
