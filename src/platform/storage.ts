/** Asynchronous key-value storage whose operations never throw. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** localStorage can throw (private mode, quota, disabled storage): every failure becomes nothing. */
export const browserStorage: KeyValueStorage = {
  async getItem(key) {
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    try {
      globalThis.localStorage.setItem(key, value);
    } catch {
      // a failed save is not reported; the running app keeps its state
    }
  },
  async removeItem(key) {
    try {
      globalThis.localStorage.removeItem(key);
    } catch {
      // nothing to undo
    }
  },
};
