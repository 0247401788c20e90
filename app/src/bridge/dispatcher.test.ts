/*
 * Holds the browser and phone dispatchers to one contract: web addresses reach the opener,
 * everything else is refused. Each form gets an opener that only records.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorDispatcher } from './dispatcher.capacitor';
import { createWebDispatcher } from './dispatcher.web';

describe.each([
  ['web', createWebDispatcher],
  ['phone', createCapacitorDispatcher],
])('%s dispatcher bridge', (_, create) => {
  it('opens web addresses', async () => {
    const opened: string[] = [];
    const bridge = create((url) => opened.push(url));
    await bridge.load('https://dl.example/app.apk');
    await bridge.load('http://dl.example/app.apk');
    expect(opened).toEqual(['https://dl.example/app.apk', 'http://dl.example/app.apk']);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', 'intent://x#Intent;end', '', 'not an address'])('refuses %j', async (url) => {
    const opened: string[] = [];
    // A rejection alone would not prove that nothing was opened, so the recorder must stay empty
    // too.
    await expect(create((u) => opened.push(u)).load(url)).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
