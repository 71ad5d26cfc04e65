import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** An observable object: views re-render after every `notify`. */
export class Listenable {
  private _listeners = new Set<Listener>();
  // useSyncExternalStore compares snapshots; a counter changes with every notify.
  private _version = 0;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** Reads `obj` as a dependency: the calling view re-renders on each of its announcements. */
export function useListenable<T extends Listenable>(obj: T): T {
  const subscribe = useCallback((cb: Listener) => obj.addListener(cb), [obj]);
  useSyncExternalStore(
    subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}

/** A broadcast stream: every listener gets every event added after it subscribed. */
export class Stream<T> {
  private _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const l of [...this._listeners]) l(value);
  }
}
