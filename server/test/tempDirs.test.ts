import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The suite makes tens of temporary folders a file; its worker processes end without an exit
// event, so a clean-up on exit alone leaves them all behind.
it('leaves no temporary folder behind after a test file', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'temp-dirs-probe-'));
  try {
    await promisify(execFile)(
      process.execPath,
      [path.join(serverDir, '..', 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'test/fixture/tempDirs/vitest.config.ts'],
      { cwd: serverDir, env: { ...process.env, TMPDIR: tmp } },
    );
    expect(fs.readdirSync(tmp)).toEqual([]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}, 60_000);
