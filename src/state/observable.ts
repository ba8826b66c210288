import { createAtom, type IAtom, reaction } from 'mobx';

/**
 * A single value that notifies its readers when it is set to a different value,
 * or when `refresh` is called (notify without a change).
 * Readers inside an `observer` component or a MobX reaction are tracked automatically.
 */
export class Observable<T> {
  private current: T;
  private readonly atom: IAtom;

  constructor(initial: T, name = 'Observable') {
    this.current = initial;
    this.atom = createAtom(name);
  }

  get value(): T {
    this.atom.reportObserved();
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Sets the value; listeners are notified only when it changes. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.atom.reportChanged();
  }

  /** Notifies the listeners although the value may be unchanged. */
  refresh(): void {
    this.atom.reportChanged();
  }

  /** Reads the value without being tracked. */
  peek(): T {
    return this.current;
  }

  /** Calls `listener` after every notification; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void {
    let version = 0;
    return reaction(
      () => {
        this.atom.reportObserved();
        return ++version;
      },
      () => listener(this.current),
    );
  }
}
