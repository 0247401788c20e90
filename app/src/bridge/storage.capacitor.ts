/*
 * Keeps the texts in Capacitor Preferences under prefixed keys, while readAll files what it finds
 * under the bare keys its caller passed.
 */
import { Preferences } from '@capacitor/preferences';
import { storagePrefix, type StorageBridge } from './storage';

export function createCapacitorStorage(): StorageBridge {
  return {
    async readAll(keys) {
      const found: Record<string, string> = {};
      // The reads run side by side, and one that rejects makes the whole readAll reject.
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key: storagePrefix + key });
          if (value !== null) found[key] = value;
        }),
      );
      return found;
    },
    write: (key, text) => Preferences.set({ key: storagePrefix + key, value: text }),
    remove: (key) => Preferences.remove({ key: storagePrefix + key }),
  };
}
