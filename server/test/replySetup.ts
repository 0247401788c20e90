/*
 * Fails a test file whose replies strayed from the OpenAPI document.
 */
import { afterAll, expect } from 'vitest';
import { replyMismatches } from './replyCheck.ts';

afterAll(() => {
  expect(replyMismatches, 'replies off the OpenAPI document').toEqual([]);
});
