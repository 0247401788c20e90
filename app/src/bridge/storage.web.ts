/*
 * Keeps the texts in a synchronous Web Storage under prefixed keys, wrapped in promises to fit the
 * bridge.
 */
import { storagePrefix, type StorageBridge } from './storage';

export function createWebStorage(storage: Storage = window.localStorage): StorageBridge {
  return {
    async readAll(keys) {
      const found: Record<string, string> = {};
      for (const key of keys) {
        const text = storage.getItem(storagePrefix + key);
        if (text !== null) found[key] = text;
      }
      return found;
    },
    // Being async turns a throw of setItem into a rejected promise.
    async write(key, text) {
      storage.setItem(storagePrefix + key, text);
    },
    async remove(key) {
      storage.removeItem(storagePrefix + key);
    },
  };
}
