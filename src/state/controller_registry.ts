/**
 * The app's registry of controllers, one per type.
 *
 * - `put` registers a controller and returns it; when one of that type is registered
 *   already, that one stays and is returned, and the new one is dropped without `onInit`.
 * - `onInit` runs once, at the first registration.
 * - A controller registered with a page scope belongs to that page: it is removed (and its
 *   `onClose` runs) when the page closes. Controllers registered without one live for the
 *   app.
 */
export interface Controller {
  onInit?(): void;
  /** Runs when the registry removes the controller (its page closed). */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** The controllers that belong to one opening of a pushed page. */
export class PageScope {
  private static nextId = 1;
  readonly id = PageScope.nextId++;
  readonly owned = new Set<ControllerType<unknown>>();
  closed = false;
}

export class ControllerNotFoundError extends Error {
  constructor(typeName: string) {
    super(`No ${typeName} is registered: it is looked up before it was put`);
    this.name = 'ControllerNotFoundError';
  }
}

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<unknown>, object>();

  put<T extends object>(controller: T, owner?: PageScope | null): T {
    const type = controller.constructor as ControllerType<T>;
    const registered = this.controllers.get(type);
    if (registered) return registered as T;
    if (owner?.closed) {
      // The page closed before this build ran: nothing may outlive it.
      return controller;
    }
    this.controllers.set(type, controller);
    owner?.owned.add(type);
    (controller as Controller).onInit?.();
    return controller;
  }

  find<T>(type: ControllerType<T>): T {
    const registered = this.controllers.get(type);
    if (!registered) throw new ControllerNotFoundError(type.name);
    return registered as T;
  }

  maybeFind<T>(type: ControllerType<T>): T | undefined {
    return this.controllers.get(type) as T | undefined;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.controllers.has(type);
  }

  /** Removes the controller of that type, if any, and runs its `onClose`. */
  delete(type: ControllerType<unknown>): void {
    const registered = this.controllers.get(type);
    if (!registered) return;
    this.controllers.delete(type);
    (registered as Controller).onClose?.();
  }

  /** Removes every controller that belongs to the closed page. */
  closeScope(scope: PageScope): void {
    scope.closed = true;
    for (const type of scope.owned) this.delete(type);
    scope.owned.clear();
  }
}
