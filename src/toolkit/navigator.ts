import type { NoticeQueue } from "./notice";
import { Observable } from "./observable";
import type { ServiceRegistry } from "./registry";

/** Registers a route's controllers; runs when the route opens, before its screen is built. */
export interface Binding {
  dependencies(): void;
}

/** A binding whose code is fetched apart from the code that opens its route. */
export interface DeferredBinding {
  /** The binding itself once its code is at hand; until then, a promise of it. */
  resolve(): Binding | Promise<Binding>;
}

export interface Page<S> {
  name: string;
  screen: S;
  binding?: Binding | DeferredBinding;
}

/** One screen on the stack; `name` is null for a screen object opened without a route. */
export interface StackEntry<S> {
  id: number;
  name: string | null;
  screen: S;
  /** False while the route's binding waits for its code: the screen is not built before. */
  ready: boolean;
}

export interface NavigatorOptions<S> {
  registry: ServiceRegistry;
  /** Read on first use, so that the route table can itself be built lazily. */
  pages: () => readonly Page<S>[];
  notices: NoticeQueue;
  /** A deferred binding whose code could not be fetched; its route stays undrawn. */
  onBindingFailed?: (route: string, error: unknown) => void;
}

interface Incoming<S> {
  name: string | null;
  screen: S;
  binding: Binding | DeferredBinding | undefined;
}

/**
 * The navigation stack. Every change follows one order: the removed entries' registrations are
 * marked leaving, the incoming entry becomes the registry's current route and its binding runs,
 * the new stack is published, and only then are the removed entries disposed. A deferred
 * binding whose code is not at hand yet runs once it has arrived, if its entry is still on the
 * stack; the entry is published meanwhile, not ready, so that its screen waits for it.
 */
export class Navigator<S> {
  readonly stack = new Observable<readonly StackEntry<S>[]>(Object.freeze([]));
  readonly #registry: ServiceRegistry;
  readonly #pages: () => readonly Page<S>[];
  readonly #notices: NoticeQueue;
  readonly #onBindingFailed: NavigatorOptions<S>["onBindingFailed"];
  #pagesByName: ReadonlyMap<string, Page<S>> | undefined;
  #nextId = 1;

  constructor(options: NavigatorOptions<S>) {
    this.#registry = options.registry;
    this.#pages = options.pages;
    this.#notices = options.notices;
    this.#onBindingFailed = options.onBindingFailed;
  }

  get current(): StackEntry<S> | undefined {
    return this.stack.value.at(-1);
  }

  /** Opens the first route (anything already on the stack is removed). */
  start(route: string): void {
    this.replaceAll(route);
  }

  replaceAll(route: string): void {
    this.#change(this.stack.value.length, this.#incomingRoute(route));
  }

  replaceAllScreen(screen: S): void {
    this.#change(this.stack.value.length, { name: null, screen, binding: undefined });
  }

  push(route: string): void {
    const incoming = this.#incomingRoute(route);
    if (this.current?.name === route) return;
    this.#change(0, incoming);
  }

  replace(route: string): void {
    const incoming = this.#incomingRoute(route);
    if (this.current?.name === route) return;
    this.#change(this.current ? 1 : 0, incoming);
  }

  pushScreen(screen: S): void {
    this.#change(0, { name: null, screen, binding: undefined });
  }

  /** Closes a showing notice and nothing else; otherwise leaves the top entry if one lies beneath. */
  pop(): void {
    if (this.#notices.isShowing()) {
      this.#notices.closeCurrent();
      return;
    }
    if (this.stack.value.length < 2) return;
    this.#change(1, undefined);
  }

  #incomingRoute(route: string): Incoming<S> {
    this.#pagesByName ??= new Map(this.#pages().map((page) => [page.name, page]));
    const page = this.#pagesByName.get(route);
    if (!page) throw new Error(`Unknown route "${route}"`);
    return { name: page.name, screen: page.screen, binding: page.binding };
  }

  #change(removeCount: number, incoming: Incoming<S> | undefined): void {
    const before = this.stack.value;
    const kept = before.slice(0, before.length - removeCount);
    // Top first, as if the entries were popped one by one.
    const removed = before.slice(before.length - removeCount).reverse();
    for (const entry of removed) this.#registry.markRouteLeaving(entry.id);

    const after = [...kept];
    if (incoming) {
      const binding = resolveBinding(incoming.binding);
      const waiting = binding instanceof Promise;
      const entry: StackEntry<S> = Object.freeze({
        id: this.#nextId++,
        name: incoming.name,
        screen: incoming.screen,
        ready: !waiting,
      });
      this.#registry.setCurrentRoute(entry.id);
      if (waiting) {
        binding.then(
          (arrived) => this.#bindArrived(entry.id, arrived),
          (error: unknown) => this.#onBindingFailed?.(entry.name ?? "", error),
        );
      } else {
        binding?.dependencies();
      }
      after.push(entry);
    } else {
      this.#registry.setCurrentRoute(kept.at(-1)?.id ?? null);
    }
    this.stack.value = Object.freeze(after);

    for (const entry of removed) this.#registry.disposeRoute(entry.id);
  }

  /** Runs a binding whose code has arrived for its entry, and lets the entry's screen be built. */
  #bindArrived(entryId: number, binding: Binding): void {
    // An entry removed while its code was fetched has nothing left to bind.
    if (!this.stack.value.some((entry) => entry.id === entryId)) return;
    this.#registry.setCurrentRoute(entryId);
    try {
      binding.dependencies();
    } finally {
      this.#registry.setCurrentRoute(this.current?.id ?? null);
    }
    this.stack.value = Object.freeze(
      this.stack.value.map((entry) =>
        entry.id === entryId ? Object.freeze({ ...entry, ready: true }) : entry,
      ),
    );
  }
}

function resolveBinding(
  binding: Binding | DeferredBinding | undefined,
): Binding | Promise<Binding> | undefined {
  return binding && "resolve" in binding ? binding.resolve() : binding;
}
