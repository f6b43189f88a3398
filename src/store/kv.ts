// The persistent key-value store of text values. Every access is guarded: a store that
// is missing, full or refuses access reads as empty and reports failed writes.

export interface KeyValueStore {
  get(key: string): string | null;
  /** False when the store refused the write. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

export function storeOver(storage: () => Storage | null | undefined): KeyValueStore {
  const s = () => {
    try {
      return storage() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return s()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const target = s();
      if (!target) return false;
      try {
        target.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        s()?.removeItem(key);
      } catch {
        // nothing to do: the key stays
      }
    },
    keys() {
      const target = s();
      if (!target) return [];
      try {
        const out: string[] = [];
        for (let i = 0; i < target.length; i++) {
          const key = target.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

/** A store held in memory, for tests. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
      return true;
    },
    remove: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
}

/** Reads a JSON value; missing or unreadable text gives null. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
