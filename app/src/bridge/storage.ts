/** The phone's key-value storage, holding JSON texts. */
export interface StorageBridge {
  /** Reads the texts of the given keys; absent keys are left out. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  /** Throws (for example QuotaExceededError) when the storage is full. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const storagePrefix = 'dovrana.';
