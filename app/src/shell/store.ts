import { nextTick, reactive, watch } from 'vue';
import type { StorageBridge } from '../bridge/storage';
import { allStoreKeys, storeKeys, type StoreKey, type StoreValues } from './storeKeys';
import { log } from './log';

export interface PersistedStore {
  /** The stored value itself: a change made inside it is stored with no separate write. */
  get<K extends StoreKey>(key: K): StoreValues[K] | undefined;
  /** Replaces the value; undefined makes the key absent. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): void;
  remove(key: StoreKey): void;
  /** Resolves once every change made so far has reached the storage. */
  flush(): Promise<void>;
}

export interface StoreOptions {
  storage: StorageBridge;
  /** Told when the storage refuses a write (full); the value stays in memory and is written again later. */
  onWriteRefused?: (key: StoreKey) => void;
}

/**
 * Opens the store: reads every key once, then keeps the values in reactive
 * memory. Any change, also one deep inside a stored list, marks its key dirty;
 * dirty keys are written in one batch at the end of the current task.
 */
export async function openPersistedStore({ storage, onWriteRefused }: StoreOptions): Promise<PersistedStore> {
  const texts = await storage.readAll(allStoreKeys).catch(() => ({}) as Record<string, string>);
  const values = reactive({}) as Partial<StoreValues>;
  for (const key of allStoreKeys) {
    const value = readStored(key, texts[key]);
    if (value !== undefined) (values as Record<string, unknown>)[key] = value;
  }

  const dirty = new Set<StoreKey>();
  let writing: Promise<void> = Promise.resolve();
  let scheduled = false;

  const writeDirty = async () => {
    const keys = [...dirty];
    dirty.clear();
    for (const key of keys) {
      const value = values[key];
      try {
        if (value === undefined) await storage.remove(key);
        else await storage.write(key, JSON.stringify(value));
      } catch {
        dirty.add(key);
        onWriteRefused?.(key);
      }
    }
  };

  const markDirty = (key: StoreKey) => {
    dirty.add(key);
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      void writeInTurn();
    });
  };

  // Writes run one after another, so a later write never overtakes an earlier one.
  const writeInTurn = () => (writing = writing.then(writeDirty));

  // One look through a changed value per task, however many fields changed in it:
  // the watchers run batched before the next render, never once per field.
  for (const key of allStoreKeys) {
    watch(
      () => values[key],
      () => markDirty(key),
      { deep: true },
    );
  }

  return {
    get: (key) => values[key],
    set(key, value) {
      if (value === undefined) delete values[key];
      else values[key] = value;
    },
    remove(key) {
      delete values[key];
    },
    // The watchers of changes made so far run at the next tick; then everything dirty is written.
    flush: () => nextTick().then(writeInTurn),
  };
}

function readStored<K extends StoreKey>(key: K, text: string | undefined): StoreValues[K] | undefined {
  if (text === undefined) return undefined;
  try {
    const value = storeKeys[key](JSON.parse(text));
    if (value === undefined) log(`Store: ignoring an unreadable value under ${key}`);
    return value;
  } catch {
    log(`Store: ignoring an unreadable value under ${key}`);
    return undefined;
  }
}
