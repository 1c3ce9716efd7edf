/** A type under which a singleton is registered: its class, or the abstract service type. */
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Process-wide registry of the kit's singletons, looked up by type. */
export class ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    if (this.instances.has(type)) throw new Error(`ServiceLocator: ${type.name} is already registered`);
    this.instances.set(type, instance);
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Looking up a type that was never registered is a fault of the caller. */
  get<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) throw new Error(`ServiceLocator: ${type.name} is not registered`);
    return this.instances.get(type) as T;
  }

  /** Forgets every registration; only for tests that need a fresh kit. */
  reset(): void {
    this.instances.clear();
  }
}

export const serviceLocator = new ServiceLocator();
