// A small typed emitter. Notices are delivered synchronously, in the order listeners were added;
// a listener that throws is reported and does not stop the others.

export interface Emitter<E> {
  on<K extends keyof E>(name: K, listener: (payload: E[K]) => void): () => void;
  emit<K extends keyof E>(name: K, payload: E[K]): void;
  /** Whether anyone listens, so a caller can skip building a payload. */
  has(name: keyof E): boolean;
  clear(): void;
}

export function createEmitter<E>(onError: (error: unknown) => void): Emitter<E> {
  const listeners = new Map<keyof E, ((payload: never) => void)[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      listeners.set(name, [...list, listener as (payload: never) => void]);
      return () => {
        const now = listeners.get(name);
        if (now)
          listeners.set(
            name,
            now.filter((l) => l !== listener),
          );
      };
    },
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list) return;
      for (const listener of list) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          onError(error);
        }
      }
    },
    has: (name) => (listeners.get(name)?.length ?? 0) > 0,
    clear: () => listeners.clear(),
  };
}
