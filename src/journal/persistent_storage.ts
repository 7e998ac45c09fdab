/** The part of the browser's StorageManager (`navigator.storage`) that keeps a site's data from eviction. */
export interface PersistentStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the site's data when space runs low, where it offers that. True when it
 * is kept; false when the browser declined, has no such thing, or failed to answer.
 */
export async function askPersistentStorage(storage: PersistentStorage | undefined): Promise<boolean> {
  try {
    if (await storage?.persisted?.()) return true;
    return (await storage?.persist?.()) === true;
  } catch {
    return false;
  }
}
