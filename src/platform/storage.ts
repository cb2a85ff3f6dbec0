// Key-value storage. Values are kept as the pages give them (records, texts, numbers);
// an absent key reads as the empty text.

export interface KeyValueStorage {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  clearStorageSync(): void;
  setStorage(options: { key: string; data: unknown; success?: () => void; fail?: (err: Error) => void }): void;
}

/** Where the values live: `localStorage` in the browser, a map in tests. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const PREFIX = 'qnlr:';

export function createStorage(area: StorageArea): KeyValueStorage {
  const write = (key: string, value: unknown) => area.setItem(PREFIX + key, JSON.stringify(value ?? ''));
  return {
    getStorageSync<T>(key: string): T | '' {
      const raw = area.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return '';
      }
    },
    setStorageSync: write,
    clearStorageSync() {
      const keys: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k);
      }
      keys.forEach((k) => area.removeItem(k));
    },
    setStorage({ key, data, success, fail }) {
      // Asynchronous like the phone's storage: the page goes on, the outcome arrives later.
      queueMicrotask(() => {
        try {
          write(key, data);
        } catch (err) {
          fail?.(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        success?.();
      });
    },
  };
}

export function memoryArea(): StorageArea {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}
