// Whether the browser promised to keep the app's stored files and records, and asking it to.

let asked: Promise<boolean> | undefined;

/** Asks once a run: a browser that grants it will not clear our files when space runs low. */
export function askToKeepStorage(): Promise<boolean> {
  asked ??= (async () => {
    try {
      return (await globalThis.navigator?.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  })();
  return asked;
}

/** true: kept; false: may be cleared; null: the browser cannot say. */
export async function storageKept(): Promise<boolean | null> {
  try {
    const persisted = globalThis.navigator?.storage?.persisted;
    if (!persisted) return null;
    return await persisted.call(navigator.storage);
  } catch {
    return null;
  }
}
