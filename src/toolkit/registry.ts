import { closeController, startController } from "./controller_base";

/** A class is its own registry key. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  /** A permanent registration is never disposed by route changes (the global services). */
  permanent?: boolean;
}

interface Registration<T> {
  readonly type: ServiceType<T>;
  readonly factory: (() => T) | undefined;
  created: boolean;
  instance: T | undefined;
  /** The route entry that was current when the instance was created; null before that. */
  owner: number | null;
  readonly permanent: boolean;
  /** Set while the owning route is being removed; a new registration may then replace it. */
  leaving: boolean;
}

/**
 * The process-wide registry of controllers and services by type, with each instance owned by
 * the route entry that was current when it was created.
 */
export class ServiceRegistry {
  readonly #registrations = new Map<ServiceType<unknown>, Registration<unknown>>();
  /** Leaving registrations that a newer one replaced; they still await their disposal. */
  readonly #replaced = new Set<Registration<unknown>>();
  #currentRoute: number | null = null;

  get currentRoute(): number | null {
    return this.#currentRoute;
  }

  /**
   * Registers and starts `instance` unless the type already has a registration in force; in
   * that case `instance` is dropped unstarted. Returns the instance in force either way.
   */
  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.#inForce(type);
    if (existing) return this.#resolve(existing);
    const permanent = options.permanent ?? false;
    this.#install({
      type,
      factory: undefined,
      created: true,
      instance,
      owner: permanent ? null : this.#currentRoute,
      permanent,
      leaving: false,
    });
    startController(instance);
    return instance;
  }

  /** Stores only the factory; the first `find` creates and starts the instance. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.#inForce(type)) return;
    this.#install({
      type,
      factory,
      created: false,
      instance: undefined,
      owner: null,
      permanent: false,
      leaving: false,
    });
  }

  /** Awaits `factory` and registers its result as `put` does. */
  async putAsync<T>(
    type: ServiceType<T>,
    factory: () => Promise<T>,
    options: PutOptions = {},
  ): Promise<T> {
    // With a registration in force the factory would only build an object to be dropped.
    const existing = this.#inForce(type);
    if (existing) return this.#resolve(existing);
    const instance = await factory();
    return this.put(type, instance, options);
  }

  find<T>(type: ServiceType<T>): T {
    const registration = this.#get(type);
    if (!registration) {
      throw new Error(
        `${type.name || "The requested type"} is not registered: register it with put, lazyPut or putAsync before looking it up`,
      );
    }
    return this.#resolve(registration);
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.#registrations.has(type);
  }

  /** Removes a registration of any kind, permanent included, closing its instance. */
  delete<T>(type: ServiceType<T>): boolean {
    const registration = this.#get(type);
    if (!registration) return false;
    this.#registrations.delete(type);
    if (registration.created) closeController(registration.instance);
    return true;
  }

  /** The Navigator keeps this at the top entry, or at the entry being opened. */
  setCurrentRoute(entryId: number | null): void {
    this.#currentRoute = entryId;
  }

  markRouteLeaving(entryId: number): void {
    for (const registration of this.#registrations.values()) {
      if (this.#ownedBy(registration, entryId)) registration.leaving = true;
    }
  }

  /**
   * Closes every instance the entry owns and removes its registrations, except where a newer
   * registration has taken the type's place meanwhile.
   */
  disposeRoute(entryId: number): void {
    const owned = [...this.#replaced, ...this.#registrations.values()].filter((registration) =>
      this.#ownedBy(registration, entryId),
    );
    const failures: unknown[] = [];
    for (const registration of owned) {
      this.#replaced.delete(registration);
      if (this.#registrations.get(registration.type) === registration) {
        this.#registrations.delete(registration.type);
      }
      // One failing onClose must not leave the other instances of the route open.
      try {
        closeController(registration.instance);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) {
      throw new AggregateError(failures, `${failures.length} controllers failed to close`);
    }
  }

  #get<T>(type: ServiceType<T>): Registration<T> | undefined {
    // The map is keyed by type and only `#install` writes it, always with a matching record.
    return this.#registrations.get(type) as Registration<T> | undefined;
  }

  #inForce<T>(type: ServiceType<T>): Registration<T> | undefined {
    const registration = this.#get(type);
    return registration && !registration.leaving ? registration : undefined;
  }

  #install<T>(registration: Registration<T>): void {
    const previous = this.#registrations.get(registration.type);
    if (previous) this.#replaced.add(previous);
    this.#registrations.set(registration.type, registration as Registration<unknown>);
  }

  #resolve<T>(registration: Registration<T>): T {
    if (registration.created) return registration.instance as T;
    if (!registration.factory) throw new Error(`${registration.type.name} has no factory`);
    const instance = registration.factory();
    // Recorded before onInit, so that a lookup from inside onInit finds this instance.
    registration.created = true;
    registration.instance = instance;
    registration.owner = registration.permanent ? null : this.#currentRoute;
    startController(instance);
    return instance;
  }

  #ownedBy(registration: Registration<unknown>, entryId: number): boolean {
    return !registration.permanent && registration.created && registration.owner === entryId;
  }
}
