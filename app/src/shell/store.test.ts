/*
 * Exercises the persisted store against a storage kept in a map, which can be seeded with raw
 * texts, inspected afterwards or told to be full. Changes go in through the store and `flush`
 * carries them to the map, so a case awaits it before looking at the texts. Opening a second store
 * on the same map plays the part of the next start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorageBridge } from '../bridge/storage';
import { openPersistedStore } from './store';
import type { CartEntry } from './storeKeys';

function memoryStorage(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  let full = false;
  const storage: StorageBridge = {
    async readAll(keys) {
      // Keys without a text are left out of the result, so the store reads them as absent rather
      // than as damaged.
      return Object.fromEntries(keys.filter((k) => texts.has(k)).map((k) => [k, texts.get(k)!]));
    },
    async write(key, text) {
      // Refuses as a browser does when its quota is used up. The method is async, so the throw
      // arrives as a rejection; removing still works while full.
      if (full) throw new DOMException('full', 'QuotaExceededError');
      texts.set(key, text);
    },
    async remove(key) {
      texts.delete(key);
    },
  };
  return { storage, texts, setFull: (value: boolean) => (full = value) };
}

const line = (skuId: number, qty = 1): CartEntry => ({
  skuId,
  name: '赣南脐橙',
  skuInfo: '5斤装',
  thumbnail: 'http://res/p.thumbnail.jpg',
  qty,
  price: 3990,
  weight: 2.5,
  productId: '12',
});

describe('persisted store', () => {
  it('stores a change made inside a stored list with no separate write, and reads it back at the next start', async () => {
    const { storage, texts } = memoryStorage();
    const store = await openPersistedStore({ storage });
    store.set('itemsInCart', [line(48)]);
    const cart = store.get('itemsInCart')!;
    // These edits touch only the live list. The deep watcher marks the key dirty, and `flush` lets
    // the watchers run before it writes; the quantity goes from 1 to 3.
    cart[0].checked = true;
    cart[0].qty += 2;
    cart.push(line(49));
    await store.flush();
    const again = await openPersistedStore({ storage });
    expect(again.get('itemsInCart')).toEqual([{ ...line(48, 3), checked: true }, line(49)]);
    expect(JSON.parse(texts.get('itemsInCart')!)).toHaveLength(2);
  });

  it('hands every reader the same live value', async () => {
    const store = await openPersistedStore({ storage: memoryStorage().storage });
    store.set('itemsInCart', [line(48)]);
    store.get('itemsInCart')![0].checked = false;
    expect(store.get('itemsInCart')![0].checked).toBe(false);
    // Vue hands back the same proxy for the same object, so identity holds, not just equality.
    expect(store.get('itemsInCart')).toBe(store.get('itemsInCart'));
  });

  it('removes keys, leaving the others', async () => {
    const { storage, texts } = memoryStorage();
    const store = await openPersistedStore({ storage });
    store.set('sessionId', 'abc');
    store.set('customerId', 7);
    store.set('outlink', 'https://example.com');
    await store.flush();
    store.remove('sessionId');
    // Setting undefined deletes the key like `remove` does, so the write step removes the stored
    // text instead of writing one.
    store.set('customerId', undefined);
    await store.flush();
    expect([...texts.keys()]).toEqual(['outlink']);
  });

  // The first text fails in `JSON.parse`; the other three parse but are turned down by their key's
  // reader. Both ways end in undefined.
  it.each([
    ['corrupted JSON', 'sessionId', '{"abc'],
    ['a wrong shape', 'postage', '"free"'],
    ['a list where a record belongs', 'appConfig', '[1,2]'],
    ['an empty session id', 'sessionId', '""'],
  ])('reads %s as absent and still opens', async (_case, key, text) => {
    // The readable `outlink` beside the damaged key shows that one bad value does not spoil the
    // others.
    const store = await openPersistedStore({ storage: memoryStorage({ [key]: text, outlink: '"https://a.example"' }).storage });
    expect(store.get(key as 'sessionId')).toBeUndefined();
    expect(store.get('outlink')).toBe('https://a.example');
  });

  it('keeps the readable lines of a partly damaged cart', async () => {
    // The second entry lacks most fields and has a text for its quantity, and the third is null;
    // both are filtered out, leaving 48 and 50 in order.
    const stored = JSON.stringify([line(48), { skuId: 49, qty: 'two' }, null, line(50)]);
    const store = await openPersistedStore({ storage: memoryStorage({ itemsInCart: stored }).storage });
    expect(store.get('itemsInCart')!.map((l) => l.skuId)).toEqual([48, 50]);
  });

  it('opens empty when the storage cannot be read at all', async () => {
    // A rejected read is treated as an empty storage, so opening still resolves.
    const storage = { ...memoryStorage().storage, readAll: () => Promise.reject(new Error('locked')) };
    const store = await openPersistedStore({ storage });
    expect(store.get('itemsInCart')).toBeUndefined();
  });

  it('reports a full storage, keeps the value in memory and writes it once there is room', async () => {
    const { storage, texts, setFull } = memoryStorage();
    const onWriteRefused = vi.fn();
    const store = await openPersistedStore({ storage, onWriteRefused });
    store.set('sessionId', 'abc');
    await store.flush();
    setFull(true);
    store.set('itemsInCart', [line(48)]);
    await store.flush();
    expect(onWriteRefused).toHaveBeenCalledWith('itemsInCart');
    expect(texts.get('sessionId')).toBe('"abc"');
    expect(store.get('itemsInCart')).toHaveLength(1);
    setFull(false);
    // Nothing has changed since the refusal: the refused key went back among the dirty ones, so a
    // further flush is enough to write it.
    await store.flush();
    expect(JSON.parse(texts.get('itemsInCart')!)).toHaveLength(1);
  });
});
