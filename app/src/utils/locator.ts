// The process-wide registry of the app's single service instances, fetched by type.

// Services are looked up by their class; the constructor's parameters do not matter here.
type ServiceType<T> = abstract new (...args: never[]) => T;

export class Locator {
  private static readonly instances = new Map<ServiceType<unknown>, unknown>();

  /** Registers instance as the single instance of type. */
  static install<T>(type: ServiceType<T>, instance: T): void {
    Locator.instances.set(type, instance);
  }

  /** The instance installed for type; fetching one never installed is a programming error. */
  static get<T>(type: ServiceType<T>): T {
    if (!Locator.instances.has(type)) {
      throw new Error(`${type.name} is not installed in the Locator`);
    }
    return Locator.instances.get(type) as T;
  }

  /** The instance installed for type, or undefined before it is installed. */
  static find<T>(type: ServiceType<T>): T | undefined {
    return Locator.instances.get(type) as T | undefined;
  }

  /** Forgets every instance; tests start many app lives in one process. */
  static clear(): void {
    Locator.instances.clear();
  }
}
