import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

/** A temporary folder, removed after the test file (tempSetup.ts) or when the process ends. */
export function tempDir(prefix = 'mall-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

// A bench or a script ends with an exit; a test runner's worker may never see one.
process.once('exit', removeTempDirs);
