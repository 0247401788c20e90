/*
 * Passes hand-made window objects to isNativeShell, so each sign of a phone shell is tried in
 * plain Node.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './index';

describe('isNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ])('%s', (_case, win, native) => {
    // Safari may have messageHandlers of its own; only the one called bridge counts as the shell.
    expect(isNativeShell(win)).toBe(native);
  });
});
