/** Anything a screen can subscribe to in order to rebuild when it changes. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

class Listeners {
  readonly #listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    // A wrapper makes each subscription distinct, so subscribing the same function twice
    // needs two unsubscribes, as callers expect.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  notify(): void {
    // A snapshot, so that listeners may unsubscribe (or subscribe others) while being notified.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A value holder that tells its subscribers when the value changes. */
export class Observable<T> implements Listenable {
  readonly #listeners = new Listeners();
  #value: T;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#listeners.notify();
  }

  /** Notifies even though the value is the same object, e.g. after mutating it in place. */
  refresh(): void {
    this.#listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}

/** A list holder whose `items` is a new frozen array after every change. */
export class ObservableList<T> implements Listenable {
  readonly #listeners = new Listeners();
  #items: readonly T[];

  constructor(initial: readonly T[] = []) {
    this.#items = Object.freeze([...initial]);
  }

  get items(): readonly T[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }

  at(index: number): T | undefined {
    return this.#items.at(index);
  }

  assignAll(items: readonly T[]): void {
    this.#replace([...items]);
  }

  add(item: T): void {
    this.#replace([...this.#items, item]);
  }

  insert(index: number, item: T): void {
    if (!Number.isInteger(index) || index < 0 || index > this.#items.length) {
      throw new RangeError(`Cannot insert at ${index} into a list of ${this.#items.length}`);
    }
    this.#replace([...this.#items.slice(0, index), item, ...this.#items.slice(index)]);
  }

  removeAt(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) return undefined;
    const removed = this.#items[index];
    this.#replace(this.#items.filter((_, i) => i !== index));
    return removed;
  }

  removeLast(): T | undefined {
    return this.removeAt(this.#items.length - 1);
  }

  clear(): void {
    if (this.#items.length === 0) return;
    this.#replace([]);
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  #replace(next: T[]): void {
    this.#items = Object.freeze(next);
    this.#listeners.notify();
  }
}
