import { useSyncExternalStore } from 'react';

/**
 * A record of plain fields, read directly, that tells its subscribers after every
 * write, so a component showing a field draws again when it changes.
 */
export interface ObservedRecord<T extends object> {
  /** The record itself: the same object for the whole run, its fields written in place. */
  readonly fields: Readonly<T>;
  write(changes: Partial<T>): void;
  /** Calls `listener` after every write; returns the cancellation. */
  subscribe(listener: () => void): () => void;
  /** A field for a component, which draws again whenever the field changes. */
  useField<K extends keyof T>(field: K): T[K];
}

export function createObservedRecord<T extends object>(initial: T): ObservedRecord<T> {
  const fields = { ...initial };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    fields,
    write(changes) {
      Object.assign(fields, changes);
      for (const listener of [...listeners]) listener();
    },
    subscribe,
    useField: (field) => useSyncExternalStore(subscribe, () => fields[field]),
  };
}
