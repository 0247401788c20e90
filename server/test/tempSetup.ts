import { afterAll } from 'vitest';
import { removeTempDirs } from './tempDirs.ts';

// Registered before the file's own hooks, so it runs after them, once its servers are closed.
afterAll(removeTempDirs);
