/*
 * Maps a class to a factory and builds its instance on the first `get`, keeping it for later
 * calls. The class object itself is the key, so two classes with the same name stay apart.
 * `setupLocator` has to run before `get(NavigationService)`, which otherwise throws.
 */
import { NavigationService } from './services/navigation.ts';

type Type<T> = abstract new (...args: never[]) => T;

/** One instance per registered type, created on first use. */
export class ServiceLocator {
  private readonly factories = new Map<Type<unknown>, () => unknown>();
  private readonly instances = new Map<Type<unknown>, unknown>();

  registerLazySingleton<T>(type: Type<T>, factory: () => T): void {
    if (this.factories.has(type)) throw new Error(`${type.name} is already registered.`);
    this.factories.set(type, factory);
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: Type<T>): T {
    // Asks `has` rather than testing the value, so a factory that returned undefined is not run
    // again.
    if (!this.instances.has(type)) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered; call setupLocator() first.`);
      // If the factory throws, nothing is stored and the next `get` tries again.
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers `NavigationService`, the one thing the locator holds. Safe to call again. */
export function setupLocator(): void {
  if (!locator.isRegistered(NavigationService)) {
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
  }
}
